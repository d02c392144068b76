import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import { AppContext } from "../../utils/app_context";
import { AppBar } from "../../widgets/app_bar";
import { useRegionGate } from "../region_gate";

/** The membership centre: the account's plan and voice minutes. */
export function VipPage() {
  const l10n = useAppLocalizations();
  const state = useBlocState(useBloc(UserBloc));
  const user = state instanceof AuthenticatedState ? state.user : undefined;
  useRegionGate({
    allowed: () => AppContext.isSubscriptionEnabled,
    refusal: () => AppContext.subscriptionRestrictionMessage,
    fallback: l10n.subscription_region_restricted,
  });
  return (
    <div className="vek-page" style={{ minHeight: "100%" }}>
      <AppBar title={l10n.vip_center_title} />
      {user && (
        <div style={{ margin: 16, padding: 16, background: "#fff", borderRadius: 12 }}>
          <p className="vek-title-medium">{user.nickName || user.account}</p>
          <p className="vek-body-medium">
            {l10n.vip_total_available_title}: {user.totalRemainingVoiceDuration}
          </p>
        </div>
      )}
    </div>
  );
}
