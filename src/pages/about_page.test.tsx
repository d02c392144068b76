import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderApp } from "../../test/render_app";
import { AppUpdateBloc } from "../blocs/app_update/app_update_bloc";
import { AppVersion } from "../models/app_version";
import { BlocRegistry } from "../blocs/bloc_provider";
import { WEB_BASE_URL } from "../constants/web_documents";
import { clipboard, MemoryClipboard } from "../platform/clipboard";
import { MemoryOverlay, overlayPort } from "../platform/overlay";
import { DeviceInfo } from "../utils/device_info";
import { FlavorUtils } from "../utils/flavor_utils";
import { setAppLanguageCode } from "../utils/language";
import { MemoryUrlLauncher, urlLauncher } from "../platform/url_launcher";
import { STORE_LISTING_URL } from "../widgets/app_update_dialog";
import { AboutPage } from "./about_page";

/**
 * Status 1 is the value the page treats as an available update; the record below with status 0
 * stands for none.
 */
const offer = AppVersion.fromJson({
  status: 1,
  versionName: "2.0.0",
  versionCode: 200,
  downloadUrl: "http://x/a.apk",
});
const none = AppVersion.fromJson({ status: 0 });

/**
 * Each call builds a new bloc, overlay and clipboard, so recorded toasts and copies start empty.
 * The ports are filled before rendering, and the bloc is returned so that a test can send it
 * events without pressing a row.
 */
function setup(answer: () => Promise<{ data?: AppVersion | null }>) {
  const check = vi.fn(answer);
  const bloc = new AppUpdateBloc({ checkAppVersion: check });
  const registry = new BlocRegistry([[AppUpdateBloc, () => bloc]]);
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  const cb = new MemoryClipboard();
  clipboard.set(cb);
  const app = renderApp(<AboutPage />, { registry });
  return { ...app, bloc, check, overlay, cb };
}

describe("AboutPage", () => {
  // Tests change these static values, so each one starts from the same version, identifier and
  // channel.
  beforeEach(() => {
    DeviceInfo.appVersion = "1.2.3";
    DeviceInfo.deviceInfo = { deviceId: "abc-123" };
    FlavorUtils.channelName = "official";
  });
  afterEach(() => {
    overlayPort.set(undefined);
    clipboard.set(undefined);
    FlavorUtils.channelName = "official";
    setAppLanguageCode("en");
  });

  it("opens each document with the UI language in its address", async () => {
    // Only the address is expected to follow this code: the row titles are still looked up in
    // English.
    setAppLanguageCode("ja");
    setup(async () => ({ data: none }));
    await userEvent.click(screen.getByRole("button", { name: /Privacy Policy/ }));
    expect(screen.getByTitle("Privacy Policy").getAttribute("src")).toBe(
      `${WEB_BASE_URL}/app/privacy_ja.html`,
    );
    // The document opens as a page over the about screen, so the test goes back before pressing
    // the next row.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await userEvent.click(screen.getByRole("button", { name: /Our Team/ }));
    // The team document has no language suffix, even with ja set.
    expect(screen.getByTitle(/Our Team/).getAttribute("src")).toBe(`${WEB_BASE_URL}/app/team.html`);
  });

  it("announces a manual check that finds an update with one dialog and no toast", async () => {
    const { overlay, check } = setup(async () => ({ data: offer }));
    await userEvent.click(screen.getByRole("button", { name: /App Version/ }));
    expect(check).toHaveBeenCalledOnce();
    // The query waits, because the dialog opens only after the stubbed check has answered; the
    // length check catches a second announcement of the same result.
    expect(await screen.findAllByRole("dialog")).toHaveLength(1);
    expect(overlay.toasts("plain")).toEqual([]);
    // The hidden option also matches elements outside the accessibility tree, where the row can be
    // while a dialog is open.
    expect(screen.getByRole("button", { name: /App Version/, hidden: true })).toHaveTextContent("2.0.0");
  });

  it.each([
    ["finds none", async () => ({ data: none })],
    ["fails", async () => Promise.reject(new Error("offline"))],
  ])("announces a manual check that %s with the up-to-date toast", async (_label, answer) => {
    const { overlay } = setup(answer);
    await userEvent.click(screen.getByRole("button", { name: /App Version/ }));
    // Both cases end in the same toast. The page shows it only for a manual CheckedUpdate, so a
    // failed check must reach the page as that state too, with a status other than 1.
    await vi.waitFor(() => expect(overlay.toasts("plain")).toEqual(["当前已是最新版本"]));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: /App Version/ })).toHaveTextContent("1.2.3");
  });

  it("leaves an automatic check's offer to the root, showing only the red dot and version", async () => {
    const { bloc, overlay } = setup(async () => ({ data: offer }));
    const { CheckUpdateEvent } = await import("../blocs/app_update/app_update_event");
    // With manual false the page's listener returns early, while the version row still draws
    // itself from the same state.
    act(() => bloc.add(new CheckUpdateEvent({ delayMs: 0, manual: false })));
    // Settling inside act lets the resulting state reach the page before the row is examined.
    await act(() => bloc.settle());
    expect(screen.getByRole("button", { name: /App Version/ })).toHaveTextContent("2.0.0");
    expect(screen.getByTestId("update-dot")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(overlay.toasts("plain")).toEqual([]);
  });

  it("opens the store listing in the store build and sends no event", async () => {
    // The channel decides at the press whether the row opens the store or starts a check.
    FlavorUtils.channelName = "googleplay";
    const launcher = new MemoryUrlLauncher();
    urlLauncher.set(launcher);
    const { check } = setup(async () => ({ data: offer }));
    await userEvent.click(screen.getByRole("button", { name: /App Version/ }));
    expect(launcher.opened).toEqual([STORE_LISTING_URL]);
    urlLauncher.set(undefined);
    // An event sent to the bloc would have reached this stub, so no call shows that the store
    // branch skipped the bloc.
    expect(check).not.toHaveBeenCalled();
  });

  it("copies the identifier, and does nothing without one", async () => {
    const { cb, overlay, unmount } = setup(async () => ({ data: none }));
    await userEvent.click(screen.getByRole("button", { name: /DeviceSN/ }));
    expect(cb.copied).toEqual(["abc-123"]);
    expect(overlay.toasts("plain")).toEqual(["已复制设备标识"]);
    // The first page has to go before the second is rendered, or two DeviceSN rows would match and
    // getByRole would throw.
    unmount();
    DeviceInfo.deviceInfo = {};
    const again = setup(async () => ({ data: none }));
    expect(screen.getByRole("button", { name: /DeviceSN/ })).toHaveTextContent("-");
    await userEvent.click(screen.getByRole("button", { name: /DeviceSN/ }));
    // The second setup has its own clipboard and overlay, so the copy made earlier cannot show up
    // here.
    expect(again.cb.copied).toEqual([]);
    expect(again.overlay.toasts("plain")).toEqual([]);
  });
});
