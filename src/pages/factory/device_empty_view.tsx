/*
 * Shows a tip and one pairing button in the shared empty frame. Whether the press leads anywhere
 * depends on the user bloc: an authenticated state pushes the factory wizard, any other state only
 * raises a toast.
 */
import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import { Overlay } from "../../platform/overlay";
import { useNavigator } from "../../utils/app_navigator";
import { AppFilledButton } from "../../widgets/app_buttons";
import { DeviceEmptyFrame } from "../device/dashboard/device_empty_frame";
import { DeviceBindingWizard } from "./device_binding/device_binding_wizard";
import "../device/dashboard/device_main_view.css";

/** The bench without a bound device: the way to the factory pairing wizard, for signed-in accounts. */
export function DeviceEmptyView() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const user = useBloc(UserBloc);

  // The account state is read inside the handler, so the press is judged by the state at that
  // moment and not by the one at render time.
  const pair = () => {
    if (user.state instanceof AuthenticatedState) void navigator.push(<DeviceBindingWizard />);
    else Overlay.toast(l10n.guest_in_device);
  };

  return (
    <DeviceEmptyFrame tip="请先绑定设备，然后开始测试...">
      <AppFilledButton onPressed={pair}>{l10n.device_pair_device}</AppFilledButton>
    </DeviceEmptyFrame>
  );
}
