import { Fragment } from "react";
import { AppUpdateBloc } from "../../../blocs/app_update/app_update_bloc";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { useAppLocalizations } from "../../../l10n";
import { useNavigator } from "../../../utils/app_navigator";
import { AppRedDotBadge } from "../../../widgets/app_red_dot_badge";
import { EnvironmentBadge } from "../../../widgets/environment_badge";
import { ListTileUtils } from "../../../widgets/list_tile_utils";
import { FeedbackPage } from "../../feedback_page";
import { ProfileSettingsPage } from "../../profile/profile_settings_page";
import { SettingsPage } from "../../settings/settings_page";

/**
 * The profile tab: the account, subscription and feedback cards, and the settings button
 * with its own red dot while an app update is on offer.
 */
export function ProfileTab() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const state = useBlocState(useBloc(UserBloc));
  const updateOffered = useBlocState(useBloc(AppUpdateBloc), (s) => s.appVersion.status === 1);
  const user = state instanceof AuthenticatedState ? state.user : undefined;

  const rows = [
    ListTileUtils.buildListTile(() => void navigator.pushNamed("vip-center-page"), l10n.profile_subscription),
    ListTileUtils.buildListTile(() => void navigator.push(<FeedbackPage />), l10n.profile_feedback),
  ];

  return (
    <div className="vek-page" style={{ minHeight: "100%" }}>
      <header className="vek-app-bar">
        <div className="vek-app-bar-actions">
          <button
            type="button"
            className="vek-icon-button"
            aria-label={l10n.settings_title}
            onClick={() => void navigator.push(<SettingsPage />)}
          >
            <AppRedDotBadge
              show={updateOffered}
              size={8}
              top={-1}
              right={-1}
              child={
                <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
                  <path
                    d="M12 15a3 3 0 100-6 3 3 0 000 6zM19 12l2-1-1-3-2 .3-1.4-1.4.3-2-3-1-1 2h-1.8l-1-2-3 1 .3 2L6 7.3 4 7 3 10l2 1v2l-2 1 1 3 2-.3 1.4 1.4-.3 2 3 1 1-2h1.8l1 2 3-1-.3-2 1.4-1.4 2 .3 1-3-2-1z"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth={1.5}
                  />
                </svg>
              }
            />
          </button>
        </div>
      </header>
      <section style={{ margin: 16, padding: 16, background: "#fff", borderRadius: 12 }}>
        <p className="vek-title-medium" style={{ margin: 0 }}>
          {user ? user.nickName || user.account : l10n.guest}
        </p>
        {user && <p className="vek-body-small">{user.email || user.account}</p>}
        <EnvironmentBadge fontSize={11} />
        {user && (
          <button
            type="button"
            className="vek-text-button"
            onClick={() => void navigator.push(<ProfileSettingsPage />)}
          >
            {l10n.profile_settings_title}
          </button>
        )}
      </section>
      <section style={{ margin: 16, background: "#fff", borderRadius: 12, overflow: "hidden" }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="vek-divider" />}
            {row}
          </Fragment>
        ))}
      </section>
    </div>
  );
}
