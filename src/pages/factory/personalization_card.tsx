import { Fragment, type ReactNode } from "react";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { useAppLocalizations } from "../../l10n";
import type { Device } from "../../models/device";
import { AppTheme } from "../../theme/app_theme";
import { AppContext } from "../../utils/app_context";
import { useNavigator } from "../../utils/app_navigator";
import { ListTileUtils } from "../../widgets/list_tile_utils";
import { AECTestWizard } from "../aec_test/aec_test_wizard";
import { isDeviceControlEnabled } from "../device/device_control";
import { FirmwareVersionPage } from "../firmware_version_page";
import { RemoveDevicePage } from "../remove_device_page";
import { ResourceVersionPage } from "../resource_version_page";
import { Vek500TestPage } from "./vek500_test_page";

export const LOOPBACK_TEST_LINES = [
  "1. 开启设备电源，完成 Wi-Fi 配网，确认设备已成功联网。",
  "2. 对着设备清晰、自然地说话，设备会通过网络服务进行实时识别，并将您的话语原样播放出来。",
  "3. 测试过程中，请至少说满 10 句不同内容的话语。",
] as const;

/** An offered version with a red dot before it, else the current one. */
function VersionTrailing(props: { current: string; offered: string }) {
  const offered = props.offered !== "";
  return (
    <span className="vek-factory-version">
      {offered && <span className="vek-factory-version-dot" aria-hidden="true" />}
      <span className="vek-ellipsis">{offered ? props.offered : props.current}</span>
    </span>
  );
}

/**
 * The tester's menu of the bench: the loop-back explanation, the AEC and VEK500 tests, the
 * removal page, the version pages and the Bluetooth MAC. A test row works only while the
 * link is up; removal and the MAC row always.
 */
export function PersonalizationCard(props: { device: Device }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ble = useBloc(BleBloc);
  const bleId = props.device.bleId;
  const snapshot = useBlocState(ble).getBleDevice(bleId);
  const linked = isDeviceControlEnabled(snapshot);
  const when = (action: () => void) => (linked ? action : undefined);

  const showLoopbackTest = () =>
    void AppContext.showAlertDialog(LOOPBACK_TEST_LINES.join("\n"), {
      title: "回环测试说明",
      confirmText: "知道了",
      contentTextAlign: "left",
    });

  const rows: ReactNode[] = [
    ListTileUtils.buildListTile(when(showLoopbackTest), "回环测试", {}),
    ListTileUtils.buildListTile(
      when(() => void navigator.push(<AECTestWizard />)),
      "AEC测试",
      {},
    ),
  ];
  if (snapshot.hasVEK500) {
    rows.push(
      ListTileUtils.buildListTile(
        when(() => void navigator.push(<Vek500TestPage />)),
        "VEK500测试",
        {},
      ),
    );
  }
  const deviceRows: ReactNode[] = [
    ListTileUtils.buildListTile(
      () => void navigator.push(<RemoveDevicePage />),
      l10n.device_remove_device,
      {},
    ),
    ListTileUtils.buildListTile(
      when(() => void navigator.push(<FirmwareVersionPage />)),
      "固件版本",
      {
        trailingWidget: <VersionTrailing current={snapshot.version} offered={snapshot.destVersion} />,
      },
    ),
    ListTileUtils.buildListTile(
      when(() => void navigator.push(<ResourceVersionPage />)),
      "音频资源版本",
      {
        trailingWidget: (
          <VersionTrailing current={snapshot.resourceVersion} offered={snapshot.destResourceVersion} />
        ),
      },
    ),
    ListTileUtils.buildListTile(() => undefined, "蓝牙MAC", {
      trailingText: snapshot.bleId,
      arrowRightIcon: false,
      borderRadius: "0 0 12px 12px",
    }),
  ];
  const withDividers = (list: ReactNode[]) =>
    list.map((row, i) => (
      <Fragment key={i}>
        {i > 0 && <hr className="vek-factory-divider" />}
        {row}
      </Fragment>
    ));

  return (
    <section className="vek-factory-test-list" style={AppTheme.cardDecoration} aria-label="测试内容">
      <h2 className="vek-title-medium vek-factory-test-list-title">测试内容</h2>
      {withDividers(rows)}
      <hr className="vek-factory-divider" />
      <hr className="vek-factory-divider" />
      {withDividers(deviceRows)}
    </section>
  );
}
