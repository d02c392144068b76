import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppUpdateBloc } from "../blocs/app_update/app_update_bloc";
import { CheckUpdateEvent } from "../blocs/app_update/app_update_event";
import {
  AppUpdateInitial,
  CheckedUpdate,
  CheckingUpdate,
  DownloadingFull,
  DownloadingPatch,
  InstallPermissionRequired,
  ReadyToInstall,
  SynthesizingPatch,
  UpdateFailed,
  type AppUpdateState,
} from "../blocs/app_update/app_update_state";
import { AppVersion } from "../models/app_version";
import { BlocProvider, BlocRegistry } from "../blocs/bloc_provider";
import { LocalizationProvider, lookupAppLocalizations } from "../l10n";
import { MemoryAppLifecycle } from "../platform/app_lifecycle";
import { MemoryApkPatcher } from "../platform/apk_patcher";
import {
  DownloadCancelled,
  type DownloadClient,
  type DownloadOptions,
  type DownloadResult,
} from "../platform/download_client";
import { MemoryFileStore } from "../platform/files";
import { ApkPatcherService } from "../services/apk_patcher_service";
import { AppLogger } from "../utils/app_logger";
import { AppNavigatorHost, NavigatorKey } from "../utils/app_navigator";
import { FlavorUtils } from "../utils/flavor_utils";
import {
  AppUpdateDialogView,
  canDismissAppUpdateDialog,
  formatKb,
  formatMb,
  formatPercent,
  showAppUpdateDialog,
  type AppUpdateDialogViewProps,
} from "./app_update_dialog";

const MB50 = 50 * 1048576;
const en = lookupAppLocalizations("en");

function offer(over: Record<string, unknown> = {}): AppVersion {
  return AppVersion.fromJson({
    hasUpdate: true,
    versionName: "2.4.0",
    fullSize: MB50,
    isPatch: true,
    patchUrl: "https://cdn/p",
    patchSize: 2048,
    ...over,
  });
}

const progress = (p: number, received: number, total: number) => ({ progress: p, received, total });

describe("number formatting", () => {
  it.each([
    [formatMb(MB50), "50.0"],
    [formatMb(12.34 * 1048576), "12.3"],
    [formatKb(2048), "2.0"],
    [formatKb(undefined), "0"],
    [formatKb(-1), "0.0"],
    [formatKb(49152, ","), "48,0"],
    [formatMb(MB50, ","), "50,0"],
    [String(formatPercent(0.999)), "99"],
    [String(formatPercent(0)), "0"],
    [String(formatPercent(1)), "100"],
  ])("%s is %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("AppUpdateDialogView", () => {
  const callbacks = () => ({
    onStartDownload: vi.fn(),
    onCancelDownload: vi.fn(),
    onInstall: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenStore: vi.fn(async () => undefined),
    onClose: vi.fn(),
  });
  const show = (state: AppUpdateState, over: Partial<AppUpdateDialogViewProps> = {}) => {
    const cb = callbacks();
    render(<AppUpdateDialogView state={state} l10n={en} isGooglePlay={false} {...cb} {...over} />);
    return cb;
  };
  const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

  it("offers a patch with its size in KB against the full size in MB", () => {
    show(new CheckedUpdate(offer({ description: "Faster pairing" }), { manual: false }));
    expect(screen.getByRole("heading", { name: "Update Available" })).toBeInTheDocument();
    expect(screen.getByText(/Version 2\.4\.0 is now available\./)).toBeInTheDocument();
    expect(screen.getByText("Faster pairing")).toBeInTheDocument();
    expect(screen.getByText("⚡ Smart Delta Update: Only 2.0 KB")).toBeInTheDocument();
    expect(screen.getByText("Full package is 50.0 MB — this update saves 99% data!")).toBeInTheDocument();
    expect(buttons()).toEqual(["⚡ Fast Update (2.0 KB)", "Later"]);
  });

  it.each([
    ["no patch size", { patchSize: null }],
    ["a patch size of 0", { patchSize: 0 }],
    ["no patch", { isPatch: false }],
  ])("shows the package size and Update Now with %s", (_label, over) => {
    show(new CheckedUpdate(offer(over), { manual: true }));
    expect(screen.queryByText(/Smart Delta Update/)).toBeNull();
    expect(screen.getByText("Package size: 50.0 MB")).toBeInTheDocument();
    expect(buttons()).toEqual(["Update Now", "Later"]);
  });

  it.each([new AppUpdateInitial(), new CheckingUpdate({ manual: true })])(
    "draws the offer view for %o, without a size line for an empty offer",
    (state) => {
      show(state);
      expect(screen.queryByText(/Package size/)).toBeNull();
      expect(buttons()).toEqual(["Update Now", "Later"]);
    },
  );

  it("a forced offer has no Later button", () => {
    show(new CheckedUpdate(offer({ updateType: 1 }), { manual: false }));
    expect(buttons()).toEqual(["⚡ Fast Update (2.0 KB)"]);
  });

  it("shows the patch download in KB with a determinate bar", () => {
    show(new DownloadingPatch(offer(), progress(0.999, 2046, 2048)));
    const bar = screen.getByRole("progressbar", { name: "⚡ Downloading patch (99%)" });
    expect(bar).toHaveAttribute("aria-valuenow", "99");
    expect(screen.getByText("2.0 KB / 2.0 KB")).toBeInTheDocument();
    expect(screen.getByText("Smart delta saves 99% data")).toBeInTheDocument();
    expect(buttons()).toEqual(["Cancel"]);
  });

  it("shows the full download in MB, indeterminate while the progress is 0", () => {
    show(new DownloadingFull(offer({ updateType: 1 }), progress(0, 1048576, -1)));
    const bar = screen.getByRole("progressbar", { name: "📦 Downloading full package (0%)" });
    expect(bar).not.toHaveAttribute("aria-valuenow");
    expect(bar).toHaveAttribute("data-indeterminate", "true");
    expect(screen.getByText("1.0 MB / 0.0 MB")).toBeInTheDocument();
    expect(buttons()).toEqual(["Cancel"]);
  });

  it("shows the merge without buttons", () => {
    show(new SynthesizingPatch(offer()));
    const status = screen.getByRole("status");
    expect(within(status).getByText("⚡ Applying patch...")).toBeInTheDocument();
    expect(
      within(status).getByText("Merging delta patch and verifying integrity, please wait (1-2s)"),
    ).toBeInTheDocument();
    expect(buttons()).toEqual([]);
  });

  it.each([
    [true, "⚡ Patch applied and verified. Ready to install!"],
    [false, "Package downloaded. Ready to install!"],
  ])("a ready package (merged %s) says %s", (isPatch, tip) => {
    show(new ReadyToInstall(offer(), { filePath: "temp/x.apk", isPatch }));
    expect(screen.getByText("Update Ready")).toBeInTheDocument();
    expect(screen.getByText(tip)).toBeInTheDocument();
    expect(buttons()).toEqual(["Install Now", "Later"]);
  });

  it("asks for the install permission", () => {
    show(new InstallPermissionRequired(offer(), { filePath: "temp/x.apk", isPatch: false }));
    expect(screen.getByText("Install Permission Required")).toBeInTheDocument();
    expect(screen.getByText(/Allow from this source/)).toBeInTheDocument();
    expect(buttons()).toEqual(["Open Settings", "Cancel"]);
  });

  it("shows the failure's message", () => {
    show(new UpdateFailed(offer(), { message: "下载失败，请检查网络后重试: HTTP 500" }));
    expect(screen.getByText("Update Failed")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("下载失败，请检查网络后重试: HTTP 500");
  });

  type Press = [string, AppUpdateState, string, (keyof ReturnType<typeof callbacks>)[]];
  const presses: Press[] = [
    ["offer", new CheckedUpdate(offer(), { manual: false }), "⚡ Fast Update (2.0 KB)", ["onStartDownload"]],
    ["offer", new CheckedUpdate(offer(), { manual: false }), "Later", ["onClose"]],
    [
      "patch download",
      new DownloadingPatch(offer(), progress(0.5, 1, 2)),
      "Cancel",
      ["onCancelDownload", "onClose"],
    ],
    [
      "full download",
      new DownloadingFull(offer(), progress(0.5, 1, 2)),
      "Cancel",
      ["onCancelDownload", "onClose"],
    ],
    ["ready", new ReadyToInstall(offer(), { filePath: "p", isPatch: true }), "Install Now", ["onInstall"]],
    ["ready", new ReadyToInstall(offer(), { filePath: "p", isPatch: true }), "Later", ["onClose"]],
    [
      "permission",
      new InstallPermissionRequired(offer(), { filePath: "p", isPatch: true }),
      "Open Settings",
      ["onOpenSettings"],
    ],
    [
      "permission",
      new InstallPermissionRequired(offer(), { filePath: "p", isPatch: true }),
      "Cancel",
      ["onClose"],
    ],
    ["failure", new UpdateFailed(offer(), { message: "x" }), "Cancel", ["onClose"]],
  ];

  it.each(presses)("%s: %s calls %j", async (_view, state, name, expected) => {
    const cb = show(state);
    await userEvent.click(screen.getByRole("button", { name }));
    const called = (Object.keys(cb) as (keyof typeof cb)[]).filter((k) => cb[k].mock.calls.length > 0);
    expect(called).toEqual(expected);
  });

  it("the store build opens the store listing, then closes, and never downloads", async () => {
    let handOver!: () => void;
    const cb = show(new CheckedUpdate(offer(), { manual: false }), {
      isGooglePlay: true,
      onOpenStore: vi.fn(() => new Promise<void>((r) => (handOver = r))),
    });
    await userEvent.click(screen.getByRole("button", { name: "⚡ Fast Update (2.0 KB)" }));
    expect(cb.onClose).not.toHaveBeenCalled();
    await act(async () => handOver());
    expect(cb.onClose).toHaveBeenCalledTimes(1);
    expect(cb.onStartDownload).not.toHaveBeenCalled();
  });

  it.each([
    [new CheckedUpdate(offer(), { manual: false }), true],
    [new DownloadingFull(offer(), progress(0, 0, 0)), true],
    [new SynthesizingPatch(offer()), false],
    [new CheckedUpdate(offer({ updateType: 1 }), { manual: false }), false],
    [new DownloadingPatch(offer({ updateType: 1 }), progress(0, 0, 0)), false],
  ])("tap outside on %o closes: %s", async (state, closes) => {
    const cb = show(state);
    expect(canDismissAppUpdateDialog(state)).toBe(closes);
    await userEvent.click(screen.getByTestId("app-update-outside"));
    expect(cb.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

/**
 * The self-update's port of downloads, held: each download waits until the test reports
 * its progress and finishes it; a cancel rejects it as the real client does.
 */
class HeldDownloads implements DownloadClient {
  readonly requests: { url: string; options: DownloadOptions; finish: () => void }[] = [];
  download(url: string, path: string, options: DownloadOptions): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      this.requests.push({ url, options, finish: () => resolve({ path, bytes: 2048, sha256: "" }) });
      options.cancel.signal.addEventListener("abort", () => reject(new DownloadCancelled("cancelled")));
    });
  }
  get last() {
    const request = this.requests.at(-1);
    if (!request) throw new Error("no download was started");
    return request;
  }
}

describe("AppUpdateDialog on the navigator", () => {
  beforeEach(() => {
    vi.spyOn(AppLogger, "i").mockImplementation(() => undefined);
    vi.spyOn(AppLogger, "w").mockImplementation(() => undefined);
    vi.spyOn(AppLogger, "e").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    FlavorUtils.channelName = "official";
  });

  /** The real update container over the in-memory host and held downloads, its offer checked. */
  const open = async (
    answer: AppVersion,
    props: Parameters<typeof showAppUpdateDialog>[1] = {},
    locale = "en",
  ) => {
    const host = new MemoryApkPatcher();
    const downloads = new HeldDownloads();
    const bloc = new AppUpdateBloc({
      checkAppVersion: async () => ({ data: answer }),
      installer: new ApkPatcherService(() => host),
      downloads,
      files: new MemoryFileStore(),
      flavor: { isDomestic: true, isFactory: false },
      now: () => 42,
    });
    const registry = new BlocRegistry([]);
    registry.provide(AppUpdateBloc, bloc);
    const key = new NavigatorKey();
    const lifecycle = new MemoryAppLifecycle();
    render(
      <LocalizationProvider locale={locale}>
        <BlocProvider registry={registry}>
          <AppNavigatorHost navigatorKey={key} initialPage={<h1>Home</h1>} lifecycle={lifecycle} />
        </BlocProvider>
      </LocalizationProvider>,
    );
    // One turn of the event loop after `step`: the container's steps on the in-memory twins
    // are all done by then, while a held download stays open.
    const settle = (step: () => void = () => undefined) =>
      act(async () => {
        step();
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      });
    await settle(() => bloc.add(new CheckUpdateEvent({ delayMs: 0, manual: false })));
    let closed = false;
    act(() => {
      void showAppUpdateDialog(key.require(), props).then(() => (closed = true));
    });
    const isClosed = async () => (await act(async () => undefined), closed);
    return { bloc, host, downloads, lifecycle, settle, isClosed };
  };

  it("follows the container from the offer into the download and hands the package to the installer", async () => {
    const { bloc, host, downloads, lifecycle, settle, isClosed } = await open(offer());
    const dialog = screen.getByRole("dialog", { name: "Update Available" });
    await userEvent.click(within(dialog).getByRole("button", { name: "⚡ Fast Update (2.0 KB)" }));
    await settle();
    expect(downloads.requests.map((r) => r.url)).toEqual(["https://cdn/p"]);
    await settle(() => downloads.last.options.onProgress?.(512, 2048));
    expect(within(dialog).getByText("⚡ Downloading patch (25%)")).toBeInTheDocument();
    await settle(() => downloads.last.finish());
    await settle();
    expect(bloc.state).toBeInstanceOf(ReadyToInstall);
    await userEvent.click(within(dialog).getByRole("button", { name: "Install Now" }));
    await settle();
    expect(host.installed).toEqual(["temp/tavelo-update.apk"]);
    expect(await isClosed()).toBe(false);
    act(() => lifecycle.pressBack());
    expect(await isClosed()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes German file sizes with a decimal comma", async () => {
    const { downloads, settle } = await open(offer(), {}, "de");
    await userEvent.click(screen.getByRole("button", { name: "⚡ Schnell-Update (2,0 KB)" }));
    await settle(() => downloads.last.options.onProgress?.(512, 2048));
    expect(screen.getByText("0,5 KB / 2,0 KB")).toBeInTheDocument();
  });

  it.each([
    ["a forced offer", false],
    ["the merge", true],
  ])("%s ignores the back action and taps outside", async (_label, merging) => {
    const { host, downloads, lifecycle, settle, isClosed } = await open(
      offer(merging ? {} : { updateType: 1 }),
    );
    if (merging) {
      // The host never answers the merge: the dialog stays on it.
      host.mergeReply = new Promise(() => undefined);
      await userEvent.click(screen.getByRole("button", { name: "⚡ Fast Update (2.0 KB)" }));
      await settle(() => downloads.last.finish());
      expect(host.methods()).toContain("synthesizeDiffApk");
    }
    act(() => lifecycle.pressBack());
    await userEvent.click(screen.getByTestId("app-update-outside"));
    expect(await isClosed()).toBe(false);
    expect(screen.getByRole("dialog", { name: "Update Available" })).toBeInTheDocument();
  });

  it("a forced download can still be cancelled, which stops it and closes the dialog", async () => {
    const { bloc, downloads, settle, isClosed } = await open(offer({ updateType: 1, isPatch: false }));
    await userEvent.click(screen.getByRole("button", { name: "Update Now" }));
    await settle(() => downloads.last.options.onProgress?.(1, 2));
    expect(bloc.state).toBeInstanceOf(DownloadingFull);
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle();
    expect(downloads.last.options.cancel.isCancelled).toBe(true);
    expect(bloc.state).toBeInstanceOf(CheckedUpdate);
    expect(await isClosed()).toBe(true);
  });

  it("the store build hands the offer to the store listing", async () => {
    FlavorUtils.channelName = "googleplay";
    const openStoreListing = vi.fn(async () => undefined);
    const { downloads, isClosed } = await open(offer(), { openStoreListing });
    await userEvent.click(screen.getByRole("button", { name: "⚡ Fast Update (2.0 KB)" }));
    expect(openStoreListing).toHaveBeenCalledTimes(1);
    expect(downloads.requests).toEqual([]);
    expect(await isClosed()).toBe(true);
  });

  it("opens the install-permission settings without changing the state", async () => {
    const openInstallPermissionSettings = vi.fn(async () => true);
    const { bloc, host, downloads, settle, isClosed } = await open(offer({ isPatch: false }), {
      openInstallPermissionSettings,
    });
    host.installPermission = false;
    await userEvent.click(screen.getByRole("button", { name: "Update Now" }));
    await settle(() => downloads.last.finish());
    await userEvent.click(screen.getByRole("button", { name: "Install Now" }));
    await settle();
    const waiting = bloc.state;
    expect(waiting).toBeInstanceOf(InstallPermissionRequired);
    await userEvent.click(screen.getByRole("button", { name: "Open Settings" }));
    await settle();
    expect(openInstallPermissionSettings).toHaveBeenCalledTimes(1);
    expect(bloc.state).toBe(waiting);
    expect(host.installed).toEqual([]);
    expect(await isClosed()).toBe(false);
  });
});
