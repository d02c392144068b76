import { AppUpdateBloc } from "../../blocs/app_update/app_update_bloc";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { LogoutRequestEvent } from "../../blocs/user/user_event";
import { webDocumentUrl } from "../../constants/web_documents";
import { useAppLocalizations } from "../../l10n";
import { AppContext } from "../../utils/app_context";
import { useNavigator } from "../../utils/app_navigator";
import { ListTileUtils } from "../../widgets/list_tile_utils";
import { PulsingRedDot } from "../../widgets/pulsing_red_dot";
import { AboutPage } from "../about_page";
import { WebViewPage } from "../web_view_page";
import { SecuritySettingsPage } from "./security_settings_page";
import { ListCard, SettingsFrame } from "./settings_widgets";

/** The about row's mark: a pulsing dot while an update is offered, with its version name when there is one. */
function AboutTrailing() {
  const offer = useBlocState(useBloc(AppUpdateBloc), (s) => s.appVersion);
  if (offer.status !== 1) return null;
  return (
    <span className="vek-settings-about">
      <span data-testid="update-dot" style={{ display: "inline-flex" }}>
        <PulsingRedDot size={8} />
      </span>
      {offer.versionName !== "" && (
        <span className="vek-list-tile-trailing-text vek-ellipsis">{offer.versionName}</span>
      )}
    </span>
  );
}

/**
 * The settings: account and security, the user guide, the about page, and sign-out after a
 * confirmation. Sign-out only asks `UserBloc`; the root then returns to the sign-in page.
 */
export function SettingsPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const users = useBloc(UserBloc);

  const handleLogout = () => {
    void AppContext.showAlertDialog(l10n.signout_confirm_content, {
      title: l10n.signout_confirm_title,
      confirmText: l10n.signout_confirm_ok,
      cancelText: l10n.signout_confirm_cancel,
      onConfirm: () => users.add(new LogoutRequestEvent()),
    });
  };

  const rows = [
    ListTileUtils.buildListTile(() => void navigator.push(<SecuritySettingsPage />), l10n.settings_security),
    ListTileUtils.buildListTile(
      () =>
        void navigator.push(<WebViewPage title={l10n.device_user_guide} url={webDocumentUrl("guides")} />),
      l10n.device_user_guide,
    ),
    ListTileUtils.buildListTile(() => void navigator.push(<AboutPage />), l10n.settings_about, {
      trailingWidget: <AboutTrailing />,
    }),
  ];

  return (
    <SettingsFrame title={l10n.settings_title}>
      <ListCard rows={rows} />
      <button type="button" className="vek-settings-signout" onClick={handleLogout}>
        {l10n.settings_signout}
      </button>
    </SettingsFrame>
  );
}
