/*
 * Draws one card of tappable rows and connects each to its action: opening a web document,
 * checking for an update, or copying the device identifier. The update check runs as an event
 * through AppUpdateBloc, whose answer comes back by two paths. The rendered state decides what
 * stands at the end of the version row, and the listener announces a finished check once. Copying
 * goes through the platform clipboard and keeps no state here.
 */
import { Fragment } from "react";
import { CheckUpdateEvent } from "../blocs/app_update/app_update_event";
import { CheckedUpdate, CheckingUpdate } from "../blocs/app_update/app_update_state";
import { AppUpdateBloc } from "../blocs/app_update/app_update_bloc";
import { useBloc, useBlocListener, useBlocState } from "../blocs/bloc_provider";
import { webDocumentUrl, type WebDocument } from "../constants/web_documents";
import { useAppLocalizations } from "../l10n";
import { clipboard } from "../platform/clipboard";
import { Overlay } from "../platform/overlay";
import { useNavigator } from "../utils/app_navigator";
import { DeviceInfo } from "../utils/device_info";
import { FlavorUtils } from "../utils/flavor_utils";
import { AppBar } from "../widgets/app_bar";
import { openStoreListingPage, showAppUpdateDialog } from "../widgets/app_update_dialog";
import { CircularProgressIndicator } from "../widgets/circular_progress_indicator";
import { ListTileUtils } from "../widgets/list_tile_utils";
import { PulsingRedDot } from "../widgets/pulsing_red_dot";
import { WebViewPage } from "./web_view_page";
import "./about_page.css";

export const UP_TO_DATE_TOAST = "当前已是最新版本";
export const DEVICE_ID_LABEL = "设备标识 (DeviceSN)";
export const DEVICE_ID_COPIED_TOAST = "已复制设备标识";

/**
 * The about screen: the service's documents, the installed version with a manual update
 * check, and the phone's identifier with a copy action. A check started here is announced
 * here alone (the update dialog, or the "up to date" toast).
 */
export function AboutPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const updates = useBloc(AppUpdateBloc);
  const state = useBlocState(updates);

  // Results of checks with manual unset are passed over here, yet the version row still reflects
  // them, because it reads the same bloc's state.
  useBlocListener(updates, (s) => {
    if (!(s instanceof CheckedUpdate) || !s.manual) return;
    if (s.appVersion.status === 1) void showAppUpdateDialog(navigator);
    else Overlay.toast(UP_TO_DATE_TOAST);
  });

  // The order here is the order of the rows. The second item of each pair is the key from which
  // webDocumentUrl makes the address, at the moment of the tap.
  const documents: [string, WebDocument][] = [
    [l10n.privacy_policy1, "privacy"],
    [l10n.terms_of_service1, "terms"],
    [l10n.about_team, "team"],
    [l10n.about_report_complaint, "report"],
  ];

  // With the Google Play flavor no event is added, so this tap leads to no spinner, dialog or
  // toast; the store listing opens instead.
  const checkByHand = () => {
    if (FlavorUtils.isGooglePlay) void openStoreListingPage();
    else updates.add(new CheckUpdateEvent({ delayMs: 0, manual: true }));
  };

  // Only status 1 shows the dot with the offered versionName. Any other status, and any state
  // other than the two tested here, falls back to the installed version.
  const versionTrailing =
    state instanceof CheckingUpdate ? (
      <CircularProgressIndicator size={16} strokeWidth={2} label={l10n.a11y_checking} />
    ) : state instanceof CheckedUpdate && state.appVersion.status === 1 ? (
      <span className="vek-about-trailing">
        <span data-testid="update-dot" className="vek-about-dot">
          <PulsingRedDot size={8} />
        </span>
        <span className="vek-list-tile-trailing-text">{state.appVersion.versionName}</span>
      </span>
    ) : (
      <span className="vek-list-tile-trailing-text">{DeviceInfo.appVersion}</span>
    );

  const deviceId = DeviceInfo.deviceInfo.deviceId;
  // Without an identifier the row shows "-" and a tap does nothing. The toast waits for the write
  // to succeed; a refused write is swallowed, so it gives neither a toast nor an unhandled
  // rejection.
  const copyId = () => {
    if (!deviceId) return;
    void clipboard
      .get()
      .writeText(deviceId)
      .then(() => Overlay.toast(DEVICE_ID_COPIED_TOAST))
      .catch(() => undefined);
  };

  // Four document rows, then version and identifier, make six rows and so five dividers below.
  // Number and order are the same on each render, which is why the index can serve as the key.
  const rows = [
    ...documents.map(([title, doc]) =>
      ListTileUtils.buildListTile(
        () => void navigator.push(<WebViewPage title={title} url={webDocumentUrl(doc)} />),
        title,
      ),
    ),
    ListTileUtils.buildListTile(checkByHand, l10n.about_app_version, { trailingWidget: versionTrailing }),
    ListTileUtils.buildListTile(copyId, DEVICE_ID_LABEL, {
      trailingWidget: (
        <span className="vek-about-trailing">
          <span className="vek-list-tile-trailing-text vek-about-device-id">{deviceId ?? "-"}</span>
          <svg
            className="vek-about-copy"
            width={16}
            height={16}
            viewBox="0 0 24 24"
            aria-label={l10n.copy}
            role="img"
          >
            <path d="M9 9h10v11H9zM5 15V4h10" fill="none" stroke="currentColor" strokeWidth={1.8} />
          </svg>
        </span>
      ),
    }),
  ];

  return (
    <div className="vek-page vek-about-page">
      <AppBar title={l10n.about_title} />
      <div className="vek-card vek-about-card">
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="vek-divider" />}
            {row}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
