import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import { useNavigator } from "../../utils/app_navigator";
import { ListTileUtils } from "../../widgets/list_tile_utils";
import { ChangePasswordPage } from "./change_password_page";
import { DeleteAccountPage } from "./delete_account_page";
import { ListCard, NotLoggedIn, SettingsFrame } from "./settings_widgets";

/** Only password accounts (user type 0) can change a password; every account can be deleted. */
export function offersPasswordChange(userType: number): boolean {
  return userType === 0;
}

/** Account and security: the password change (password accounts only) and the account deletion. */
export function SecuritySettingsPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const state = useBlocState(useBloc(UserBloc));
  if (!(state instanceof AuthenticatedState)) {
    return (
      <SettingsFrame title={l10n.account_settings_title}>
        <NotLoggedIn />
      </SettingsFrame>
    );
  }
  const rows = [
    ...(offersPasswordChange(state.user.userType)
      ? [
          ListTileUtils.buildListTile(
            () => void navigator.push(<ChangePasswordPage />),
            l10n.account_settings_change_password,
          ),
        ]
      : []),
    ListTileUtils.buildListTile(
      () => void navigator.push(<DeleteAccountPage />),
      l10n.account_settings_delete_account,
    ),
  ];
  return (
    <SettingsFrame title={l10n.account_settings_title}>
      <ListCard rows={rows} />
    </SettingsFrame>
  );
}
