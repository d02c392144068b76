import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { AppBar } from "../../widgets/app_bar";
import { FloatingEnvironmentIndicator } from "../../widgets/environment_badge";

/**
 * The home of factory builds. It reads the signed-in tester from `UserBloc` and chooses
 * its benches by the account type.
 */
export function FactoryHomePage(props: { tabIndex: number; afterBind: boolean }) {
  const state = useBlocState(useBloc(UserBloc));
  const user = state instanceof AuthenticatedState ? state.user : undefined;
  return (
    <div className="vek-page" style={{ position: "relative", minHeight: "100%" }} data-tab={props.tabIndex}>
      <AppBar title="工厂测试" leading={null} />
      <p style={{ padding: 16 }}>{user ? `${user.account} (accountType ${user.accountType})` : ""}</p>
      <FloatingEnvironmentIndicator />
    </div>
  );
}
