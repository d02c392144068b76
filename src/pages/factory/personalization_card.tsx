/*
 * Renders a device's test and information rows in two groups inside one card. The Bluetooth state
 * is looked up by the device's id on each render, and that snapshot decides which rows can be
 * tapped, whether the VEK500 row exists, and which versions and MAC are shown. The rows themselves
 * send nothing to the device: a tap pushes a page or wizard, opens the explanation dialog, or, on
 * the MAC row, does nothing.
 */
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
import { isDeviceControlEnabled } from "../device/dashboard/device_control";
import { GlyphImage } from "../device/dashboard/device_asset_image";
import { FirmwareVersionPage } from "../device/update/firmware_version_page";
import { RemoveDevicePage } from "../device/manage/remove_device_page";
import { ResourceVersionPage } from "../device/update/resource_version_page";
import { Vek500TestPage } from "./vek500_test_page";

/**
 * Joined with line breaks into one dialog text. The numbers are part of the strings, so adding or
 * moving a step means renumbering by hand.
 */
export const LOOPBACK_TEST_LINES = [
  "1. 开启设备电源，完成 Wi-Fi 配网，确认设备已成功联网。",
  "2. 对着设备清晰、自然地说话，设备会通过网络服务进行实时识别，并将您的话语原样播放出来。",
  "3. 测试过程中，请至少说满 10 句不同内容的话语。",
] as const;

/** The test list's row pictures, drawn in place of the product's image files (24-unit grid). */
const ROW_ICONS = {
  echo: {
    asset: "assets/images/echo_test.png",
    body: '<path d="M4 10v4h3l4 3V7l-4 3H4z"/><path d="M14.5 9.5a3.5 3.5 0 010 5M17 7a7 7 0 010 10"/>',
  },
  aec: {
    asset: "assets/images/aec_test.png",
    body: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21"/><path d="M3 3l18 18"/>',
  },
  vek500: {
    asset: "assets/images/vek500_test.png",
    body: '<rect x="4" y="6" width="16" height="12" rx="3"/><path d="M8 12h2l1.5-3 2 6 1.5-3h1"/>',
  },
  unbind: {
    asset: "assets/images/unbind.png",
    body: '<path d="M10 14l-2.5 2.5a3 3 0 01-4.2-4.2L6 9.5M14 10l2.5-2.5a3 3 0 014.2 4.2L18 14.5"/><path d="M4 4l16 16"/>',
  },
  firmware: {
    asset: "assets/images/firmware.webp",
    body: '<rect x="6" y="6" width="12" height="12" rx="2"/><path d="M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3"/>',
  },
  resource: {
    asset: "assets/images/voice_resource.png",
    body: '<path d="M9 18V6l10-2v12"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="16.5" cy="16" r="2.5"/>',
  },
  mac: {
    asset: "assets/images/user_guide.webp",
    body: '<path d="M7 7l10 10-5 4V3l5 4L7 17"/>',
  },
} as const;

/**
 * The name must be a key of the icon table, so a new row's picture is added there first; an
 * unknown name fails type checking.
 */
function RowIcon(props: { name: keyof typeof ROW_ICONS }) {
  const { asset, body } = ROW_ICONS[props.name];
  return <GlyphImage asset={asset} size={27} glyph={{ color: "#FF3973", body }} />;
}

/** An offered version with a red dot before it, else the current one. */
function VersionTrailing(props: { current: string; offered: string }) {
  // Only the offered text is tested; the two versions are not compared. With current "1.0.2" and
  // offered "1.0.3", the row shows the dot and "1.0.3", and the current version is not displayed.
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
  // Versions, the MAC and the VEK500 flag come from this snapshot, while the device passed in
  // supplies only the id for the lookup.
  const snapshot = useBlocState(ble).getBleDevice(bleId);
  const linked = isDeviceControlEnabled(snapshot);
  // Gives the tile no handler at all while the link is down. The choice is made during rendering,
  // so a link change reaches the rows with the next render.
  const when = (action: () => void) => (linked ? action : undefined);

  const showLoopbackTest = () =>
    void AppContext.showAlertDialog(LOOPBACK_TEST_LINES.join("\n"), {
      title: "回环测试说明",
      confirmText: "知道了",
      contentTextAlign: "left",
    });

  const rows: ReactNode[] = [
    ListTileUtils.buildListTile(when(showLoopbackTest), "回环测试", {
      leadingWidget: <RowIcon name="echo" />,
    }),
    ListTileUtils.buildListTile(
      when(() => void navigator.push(<AECTestWizard />)),
      "AEC测试",
      { leadingWidget: <RowIcon name="aec" /> },
    ),
  ];
  // Appended last, so the two rows before it keep their positions, and with them their keys, when
  // the module is reported later.
  if (snapshot.hasVEK500) {
    rows.push(
      ListTileUtils.buildListTile(
        when(() => void navigator.push(<Vek500TestPage />)),
        "VEK500测试",
        { leadingWidget: <RowIcon name="vek500" /> },
      ),
    );
  }
  // The version rows are gated by the link as the tests are; removal is not, so its page opens
  // without a connection. The MAC row must stay last, because its radius rounds the card's bottom
  // corners.
  const deviceRows: ReactNode[] = [
    ListTileUtils.buildListTile(() => void navigator.push(<RemoveDevicePage />), l10n.device_remove_device, {
      leadingWidget: <RowIcon name="unbind" />,
    }),
    ListTileUtils.buildListTile(
      when(() => void navigator.push(<FirmwareVersionPage />)),
      "固件版本",
      {
        leadingWidget: <RowIcon name="firmware" />,
        trailingWidget: <VersionTrailing current={snapshot.version} offered={snapshot.destVersion} />,
      },
    ),
    ListTileUtils.buildListTile(
      when(() => void navigator.push(<ResourceVersionPage />)),
      "音频资源版本",
      {
        leadingWidget: <RowIcon name="resource" />,
        trailingWidget: (
          <VersionTrailing current={snapshot.resourceVersion} offered={snapshot.destResourceVersion} />
        ),
      },
    ),
    ListTileUtils.buildListTile(() => undefined, "蓝牙MAC", {
      leadingWidget: <RowIcon name="mac" />,
      // The whole MAC: the row's title gives way, never the address.
      trailingWidget: <span className="vek-factory-mac">{snapshot.bleId}</span>,
      arrowRightIcon: false,
      borderRadius: "0 0 12px 12px",
    }),
  ];
  // Puts a line before every row but the first: four rows get three lines. Keys are positions,
  // which suits lists that only grow at the end.
  const withDividers = (list: ReactNode[]) =>
    list.map((row, i) => (
      <Fragment key={i}>
        {i > 0 && <hr className="vek-factory-divider" />}
        {row}
      </Fragment>
    ));

  // No line is drawn at a group's edges, so the two written out below form the double line between
  // the groups. With the VEK500 row present that makes 2 + 2 + 3 = 7 lines.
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
