import { useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { LogoutRequestEvent } from "../../blocs/user/user_event";
import { useAppLocalizations } from "../../l10n";
import { Overlay } from "../../platform/overlay";
import { AppContext } from "../../utils/app_context";
import { useRoute } from "../../utils/app_navigator";
import { PreferencesUtil } from "../../utils/preferences_util";
import { AppFilledButton, AppTextButton } from "../../widgets/app_buttons";
import { AppBar } from "../../widgets/app_bar";
import { CustomCheckbox } from "../../widgets/custom_checkbox";
import { deleteAccountAndSignOut } from "./delete_account_flow";
import "./settings.css";

/** The warning mark (stands in for the 70 × 70 warning picture). */
function WarningMark() {
  return (
    <svg
      className="vek-delete-mark"
      width={70}
      height={70}
      viewBox="0 0 70 70"
      aria-hidden="true"
      data-asset="assets/images/warning.webp"
    >
      <circle cx={35} cy={35} r={33} fill="#FFE8EC" />
      <path d="M35 17 L55 52 H15 Z" fill="#FF5A7A" stroke="#FF5A7A" strokeWidth={4} strokeLinejoin="round" />
      <path d="M35 29 v11" stroke="#fff" strokeWidth={4} strokeLinecap="round" />
      <circle cx={35} cy={46.5} r={2.4} fill="#fff" />
    </svg>
  );
}

/** Where the account is closed and its token dropped (ApiService in the app). */
export type AccountDeletionCloud = Pick<ApiService, "deleteUser" | "updateToken">;

/**
 * The account deletion: the consequences, an acknowledgement that enables the confirm
 * button (off each time the page opens), a confirmation dialog, then the deletion and the
 * sign-out 2 s after its success toast.
 */
export function DeleteAccountPage(props: { cloud?: AccountDeletionCloud } = {}) {
  const l10n = useAppLocalizations();
  const cloud = props.cloud ?? ApiService.instance;
  const route = useRoute();
  const users = useBloc(UserBloc);
  const [acknowledged, setAcknowledged] = useState(false);
  const deleting = useRef(false);

  const deleteAccount = async () => {
    if (deleting.current) return;
    deleting.current = true;
    const deleted = await deleteAccountAndSignOut({
      deleteUser: () => cloud.deleteUser(),
      updateToken: (token) => cloud.updateToken(token),
      clearUserData: (options) => PreferencesUtil.clearUserData(options),
      showSuccess: () => Overlay.success(l10n.delete_account_success, { blockTouches: true }),
      signOut: () => users.add(new LogoutRequestEvent()),
    });
    if (!deleted) deleting.current = false;
  };

  const handleDeleteAccount = () => {
    void AppContext.showAlertDialog(l10n.delete_account_confirm_content, {
      title: l10n.delete_account_confirm_title,
      confirmText: l10n.delete_account_confirm_ok,
      cancelText: l10n.delete_account_confirm_cancel,
      onConfirm: () => void deleteAccount(),
    });
  };

  return (
    <div className="vek-page vek-settings">
      <AppBar title={l10n.delete_account_title} />
      <main className="vek-delete-body">
        <WarningMark />
        <h2 className="vek-delete-title">{l10n.delete_account_warning_title}</h2>
        <p className="vek-delete-tip">{l10n.delete_account_warning_tip}</p>
        <CustomCheckbox
          value={acknowledged}
          onChanged={setAcknowledged}
          insets="6px 0"
          label={<span className="vek-delete-ack">{l10n.delete_account_warning_read}</span>}
        />
        <AppFilledButton
          className="vek-delete-confirm"
          onPressed={acknowledged ? handleDeleteAccount : undefined}
        >
          {l10n.delete_account_confirm}
        </AppFilledButton>
        <AppTextButton onPressed={() => route.close()}>{l10n.delete_account_cancel}</AppTextButton>
      </main>
    </div>
  );
}
