import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import { Overlay } from "../../platform/overlay";
import { useNavigator } from "../../utils/app_navigator";
import { AppFilledButton } from "../../widgets/app_buttons";
import { DeviceAssetImage } from "../home/device/device_asset_image";
import { DeviceBindingWizard } from "./device_binding/device_binding_wizard";
import "../home/device/device_main_view.css";

/** The bench without a bound device: the way to the factory pairing wizard, for signed-in accounts. */
export function DeviceEmptyView() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const user = useBloc(UserBloc);

  const pair = () => {
    if (user.state instanceof AuthenticatedState) void navigator.push(<DeviceBindingWizard />);
    else Overlay.toast(l10n.guest_in_device);
  };

  return (
    <div className="vek-device-empty">
      <div className="vek-device-empty-column">
        <span
          className="vek-device-empty-logo"
          data-asset="assets/images/device_logo.webp"
          aria-hidden="true"
        >
          <DeviceAssetImage asset="assets/images/device_logo.webp" size={100} />
        </span>
        <p className="vek-device-empty-tip">请先绑定设备，然后开始测试...</p>
        <AppFilledButton onPressed={pair}>{l10n.device_pair_device}</AppFilledButton>
      </div>
    </div>
  );
}
