import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useNavigator } from "../../utils/app_navigator";
import { AppBar } from "../../widgets/app_bar";
import { AppFilledButton } from "../../widgets/app_buttons";
import { DeviceConfigWizard } from "../device_config/device_config_wizard";
import { DeviceEmptyView } from "./device_empty_view";
import { DeviceMainView } from "./device_main_view";
import "../device/dashboard/device_main_view.css";
import "./factory_home_page.css";

/**
 * The tester's tab: the bench while the account has a bound device, else the no-device
 * view. No spinner: while the list (re)loads it is empty, so a reload ends in a freshly
 * started bench.
 */
export function DeviceTestTab() {
  const state = useBlocState(useBloc(DeviceBloc));
  return (
    <div className="vek-device-tab" data-asset="assets/images/bg.webp">
      <AppBar title="设备测试" transparent leading={null} />
      <div className="vek-device-tab-body">
        {state.isNotEmpty ? <DeviceMainView afterBind={false} playVideo={false} /> : <DeviceEmptyView />}
      </div>
    </div>
  );
}

/** The configurer's tab: one button into the device configuration wizard. */
export function DeviceConfigTab() {
  const navigator = useNavigator();
  return (
    <div className="vek-device-tab" data-asset="assets/images/bg.webp">
      <AppBar title="设备出厂配置" transparent leading={null} />
      <div className="vek-factory-center">
        <AppFilledButton
          className="vek-factory-config-button"
          onPressed={() => void navigator.push(<DeviceConfigWizard />)}
        >
          开始配置AI角色
        </AppFilledButton>
      </div>
    </div>
  );
}

/** Any other account: a request to sign in with a test account, nothing else. */
export function EmptyTab() {
  return (
    <div className="vek-device-tab" data-asset="assets/images/bg.webp">
      <div className="vek-factory-center">
        <p className="vek-factory-empty-text">请使用测试账号登录</p>
      </div>
    </div>
  );
}
