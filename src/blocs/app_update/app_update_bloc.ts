import type { AppVersion } from "../../models/app_version";
import {
  CancelHandle,
  downloadClient,
  isDownloadCancelled,
  sha256Matches,
  sha256OfSign,
  signContainsDigest,
  type DownloadClient,
} from "../../platform/download_client";
import { appPath, fileStore, type FileStore } from "../../platform/files";
import { ApkPatcherService, type ApkPatchResult } from "../../services/apk_patcher_service";
import { AppLogger } from "../../utils/app_logger";
import { FlavorUtils } from "../../utils/flavor_utils";
import { Bloc, kindName } from "../bloc";
import {
  AppUpdateEvent,
  CancelDownloadEvent,
  CheckPermissionAndInstallEvent,
  CheckUpdateEvent,
  DismissUpdateEvent,
  DownloadProgressUpdatedEvent,
  RequestInstallEvent,
  StartDownloadEvent,
  SynthesizePatchEvent,
} from "./app_update_event";
import {
  AppUpdateInitial,
  AppUpdateState,
  CheckedUpdate,
  CheckingUpdate,
  DownloadingFull,
  DownloadingPatch,
  emptyAppVersion,
  InstallPermissionRequired,
  ReadyToInstall,
  SynthesizingPatch,
  UpdateFailed,
} from "./app_update_state";

/**
 * The app's self-update: version check, download of a patch or of the full package into the
 * temporary directory, patch merge by the host, installation with the install-permission
 * round trip.
 *
 * Rules the handlers keep:
 * - A patch never ends the update: no space, a digest mismatch, a failed download, a failed
 *   merge and an error during the merge all fall back to the full package.
 * - Only the full download reports failure to the user (`UpdateFailed`).
 * - A patch is used only when its published sign (when there is one) contains the file's
 *   whole SHA-256 digest. The full package is checked only when its sign is a SHA-256 (64 hex
 *   digits, bare or after a prefix): then its digest must equal it; a sign of another kind is
 *   logged and not used as a check. The host verifies the merged package against the
 *   digest of `targetSign` in the same way.
 * - One cancel handle: a new download cancels the running one ("new_download_started"),
 *   the user's cancel uses "user_cancelled", `close` "bloc_closed". A cancelled download
 *   only logs; no progress of a cancelled download becomes a state.
 * - Handlers may overlap; each reads `this.state` again after every wait.
 */

/** The version check of the cloud; its `data` is the offer, absent when there is none. */
export type VersionCheck = () => Promise<{ readonly data?: AppVersion | null }>;

/** What the update needs from the installer channel (`ApkPatcherService`). */
export interface AppUpdateInstaller {
  isWifiConnected(): Promise<boolean>;
  hasSufficientSpace(): Promise<boolean>;
  synthesizeDiffApk(patchPath: string, expectedSha256: string | null): Promise<ApkPatchResult>;
  canRequestPackageInstalls(): Promise<boolean>;
  installApk(filePath: string): Promise<boolean>;
  openInstallPermissionSettings(): Promise<boolean>;
}

export interface AppUpdateFlavor {
  readonly isDomestic: boolean;
  readonly isFactory: boolean;
}

export interface AppUpdateBlocDeps {
  checkAppVersion: VersionCheck;
  installer?: AppUpdateInstaller;
  downloads?: DownloadClient;
  files?: FileStore;
  flavor?: AppUpdateFlavor;
  /** Milliseconds since the epoch, for the patch file name. */
  now?: () => number;
}

/** Silent pre-download offers (`updateType` 2). */
const UPDATE_TYPE_SILENT = 2;

/** Letters, digits, ".", "_" and "-" only, so the cloud's version text cannot choose a path. */
export function safeVersionForFileName(versionName: string): string {
  const cleaned = versionName.replace(/[^A-Za-z0-9._-]/g, "_").replace(/\.{2,}/g, ".");
  return cleaned.length > 0 ? cleaned : "_";
}

export function fullPackageFileName(versionName: string): string {
  return `tavelo_${safeVersionForFileName(versionName)}_full.apk`;
}

export function patchFileName(nowMs: number): string {
  return `update_patch_${Math.trunc(nowMs)}.bin`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AppUpdateBloc extends Bloc<AppUpdateEvent, AppUpdateState> {
  private readonly checkAppVersion: VersionCheck;
  private readonly installer: AppUpdateInstaller;
  private readonly downloads: DownloadClient;
  private readonly files: FileStore;
  private readonly flavor: AppUpdateFlavor;
  private readonly now: () => number;
  /** The handle of the most recent download; kept after it ends, replaced by the next. */
  private cancelHandle: CancelHandle | undefined;
  /** Ends of the check delays under way; `close` ends them early so no timer outlives it. */
  private readonly delays = new Set<() => void>();

  constructor(deps: AppUpdateBlocDeps) {
    super(new AppUpdateInitial());
    this.checkAppVersion = deps.checkAppVersion;
    this.installer = deps.installer ?? ApkPatcherService.instance;
    this.downloads = deps.downloads ?? downloadClient.get();
    this.files = deps.files ?? fileStore.get();
    this.flavor = deps.flavor ?? FlavorUtils;
    this.now = deps.now ?? (() => Date.now());

    this.on(CheckUpdateEvent, (e, emit) => this.onCheck(e, emit));
    this.on(StartDownloadEvent, (e, emit) => this.onStartDownload(e, emit));
    this.on(DownloadProgressUpdatedEvent, (e, emit) => this.onProgress(e, emit));
    this.on(SynthesizePatchEvent, (e, emit) => this.onSynthesize(e, emit));
    this.on(RequestInstallEvent, (_e, emit) => this.onRequestInstall(emit));
    this.on(CheckPermissionAndInstallEvent, (_e, emit) => this.onResume(emit));
    this.on(CancelDownloadEvent, (_e, emit) => {
      this.cancelHandle?.cancel("user_cancelled");
      emit(new CheckedUpdate(this.state.appVersion, { manual: false }));
    });
    this.on(DismissUpdateEvent, (_e, emit) => emit(new AppUpdateInitial()));
  }

  override async close(): Promise<void> {
    this.cancelHandle?.cancel("bloc_closed");
    for (const end of [...this.delays]) end();
    await super.close();
  }

  private delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.delays.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.delays.add(end);
    });
  }

  private async onCheck(e: CheckUpdateEvent, emit: (s: AppUpdateState) => void): Promise<void> {
    try {
      if (e.delayMs > 0) {
        AppLogger.i(`[AppUpdateBloc] 延时 ${e.delayMs}ms 后检查更新`);
        await this.delay(e.delayMs);
        if (this.isClosed) return;
      }
      AppLogger.i(`[AppUpdateBloc] 开始检查更新, manual: ${e.manual}`);
      emit(new CheckingUpdate({ manual: e.manual }));
      try {
        const result = await this.checkAppVersion();
        const offer = result.data ?? emptyAppVersion();
        AppLogger.i(
          `[AppUpdateBloc] 检查更新结果: hasUpdate=${offer.status === 1}, isPatch=${offer.isPatch}, versionName=${offer.versionName}`,
        );
        emit(new CheckedUpdate(offer, { manual: e.manual }));
        if (
          offer.status === 1 &&
          offer.updateType === UPDATE_TYPE_SILENT &&
          (this.flavor.isDomestic || this.flavor.isFactory) &&
          (await this.installer.isWifiConnected())
        ) {
          AppLogger.i("[AppUpdateBloc] 检测到静默预下载就绪模式且处于 Wi-Fi，自动触发后台拉取");
          this.add(new StartDownloadEvent({ forceFull: false }));
        }
      } catch (err) {
        AppLogger.e(`[AppUpdateBloc] 检查更新请求失败: ${errorText(err)}`);
        emit(new CheckedUpdate(emptyAppVersion(), { manual: e.manual }));
      }
    } catch (err) {
      AppLogger.e(`[AppUpdateBloc] 检查更新异常: ${errorText(err)}`);
      emit(new CheckedUpdate(emptyAppVersion(), { manual: e.manual }));
    }
  }

  private async onStartDownload(e: StartDownloadEvent, emit: (s: AppUpdateState) => void): Promise<void> {
    const offer = this.state.appVersion;
    if (offer.status !== 1) return;
    this.cancelHandle?.cancel("new_download_started");
    const handle = new CancelHandle();
    this.cancelHandle = handle;
    if (!e.forceFull && offer.isPatch && offer.patchUrl) {
      await this.downloadPatch(offer, offer.patchUrl, handle, emit);
    } else {
      await this.downloadFull(offer, handle, emit);
    }
  }

  /**
   * Starts the full download in place of a failed patch, unless the patch's download was
   * cancelled meanwhile: the user's cancel (or a newer download) must not be undone by a
   * fallback that began before the cancel arrived.
   */
  private fallBackToFull(handle: CancelHandle | undefined): void {
    if (handle?.isCancelled) return;
    this.add(new StartDownloadEvent({ forceFull: true }));
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch {
      // a file that cannot be removed is left for the next download to replace
    }
  }

  private progressReporter(handle: CancelHandle, isPatch: boolean) {
    return (received: number, total: number) => {
      if (handle.isCancelled) return;
      const progress = total >= 1 ? Math.min(1, received / total) : 0;
      this.add(new DownloadProgressUpdatedEvent({ progress, received, total, isPatch }));
    };
  }

  private async downloadPatch(
    offer: AppVersion,
    patchUrl: string,
    handle: CancelHandle,
    emit: (s: AppUpdateState) => void,
  ): Promise<void> {
    let path: string | undefined;
    try {
      // A host that cannot answer the space question is treated like one without space.
      const hasSpace = await this.installer.hasSufficientSpace().catch(() => false);
      if (!hasSpace) {
        AppLogger.w("[AppUpdateBloc] 内部存储空间不足 150MB，自动降级为全量包下载");
        this.fallBackToFull(handle);
        return;
      }
      if (handle.isCancelled) return;
      await this.files.dir("temp");
      path = appPath("temp", patchFileName(this.now()));
      AppLogger.i(`[AppUpdateBloc] 开始下载差分补丁: ${patchUrl} -> ${path}`);
      emit(new DownloadingPatch(offer, { progress: 0, received: 0, total: offer.patchSize ?? 0 }));
      const result = await this.downloads.download(patchUrl, path, {
        cancel: handle,
        onProgress: this.progressReporter(handle, true),
      });
      const expected = offer.patchSign;
      if (expected && !signContainsDigest(expected, result.sha256)) {
        AppLogger.e(
          `[AppUpdateBloc] 差分补丁 SHA-256 校验失败 (Expected: ${expected}, Actual: ${result.sha256})，自动降级全量包`,
        );
        await this.deleteQuietly(path);
        this.fallBackToFull(handle);
        return;
      }
      if (handle.isCancelled) {
        await this.deleteQuietly(path);
        AppLogger.i("[AppUpdateBloc] 补丁下载已被取消");
        return;
      }
      this.add(new SynthesizePatchEvent(path));
    } catch (err) {
      if (isDownloadCancelled(err)) {
        AppLogger.i("[AppUpdateBloc] 补丁下载已被取消");
        return;
      }
      AppLogger.e(`[AppUpdateBloc] 补丁下载网络异常: ${errorText(err)}，自适应降级为全量下载`);
      if (path) await this.deleteQuietly(path);
      this.fallBackToFull(handle);
    }
  }

  private async downloadFull(
    offer: AppVersion,
    handle: CancelHandle,
    emit: (s: AppUpdateState) => void,
  ): Promise<void> {
    let path: string | undefined;
    try {
      await this.files.dir("temp");
      path = appPath("temp", fullPackageFileName(offer.versionName));
      AppLogger.i(`[AppUpdateBloc] 开始下载全量安装包: ${offer.url} -> ${path}`);
      emit(new DownloadingFull(offer, { progress: 0, received: 0, total: offer.fileSize }));
      const result = await this.downloads.download(offer.url, path, {
        cancel: handle,
        onProgress: this.progressReporter(handle, false),
      });
      const expected = offer.fileSign;
      const digest = sha256OfSign(expected);
      if (digest !== undefined && !sha256Matches(digest, result.sha256)) {
        await this.deleteQuietly(path);
        throw new Error(`SHA-256 mismatch (Expected: ${expected}, Actual: ${result.sha256})`);
      }
      if (digest === undefined && expected.trim() !== "") {
        AppLogger.w(`[AppUpdateBloc] 全量包签名不是 SHA-256，未用于校验: ${expected}`);
      }
      if (handle.isCancelled) {
        AppLogger.i("[AppUpdateBloc] 全量包下载已取消");
        return;
      }
      AppLogger.i(`[AppUpdateBloc] 全量包下载完成: ${path}`);
      emit(new ReadyToInstall(offer, { filePath: path, isPatch: false }));
    } catch (err) {
      if (isDownloadCancelled(err)) {
        AppLogger.i("[AppUpdateBloc] 全量包下载已取消");
        return;
      }
      AppLogger.e(`[AppUpdateBloc] 全量包下载失败: ${errorText(err)}`);
      emit(new UpdateFailed(offer, { message: `下载失败，请检查网络后重试: ${errorText(err)}` }));
    }
  }

  private onProgress(e: DownloadProgressUpdatedEvent, emit: (s: AppUpdateState) => void): void {
    const offer = this.state.appVersion;
    const p = { progress: e.progress, received: e.received, total: e.total };
    emit(e.isPatch ? new DownloadingPatch(offer, p) : new DownloadingFull(offer, p));
  }

  private async onSynthesize(e: SynthesizePatchEvent, emit: (s: AppUpdateState) => void): Promise<void> {
    const offer = this.state.appVersion;
    const handle = this.cancelHandle;
    AppLogger.i("[AppUpdateBloc] 正在通过 JNI bspatch 极速合成安装包...");
    emit(new SynthesizingPatch(offer));
    try {
      let result: ApkPatchResult;
      try {
        result = await this.installer.synthesizeDiffApk(e.patchPath, sha256OfSign(offer.targetSign) ?? null);
      } finally {
        await this.deleteQuietly(e.patchPath);
      }
      if (!result.success || !result.filePath) {
        AppLogger.e(`[AppUpdateBloc] 增量补丁合成失败: ${result.error ?? "null"}，自适应降级为全量下载`);
        this.fallBackToFull(handle);
        return;
      }
      AppLogger.i(`[AppUpdateBloc] 增量补丁合成成功: ${result.filePath} (耗时: ${result.durationMs}ms)`);
      emit(new ReadyToInstall(offer, { filePath: result.filePath, isPatch: true }));
    } catch (err) {
      AppLogger.e(`[AppUpdateBloc] 合成异常: ${errorText(err)}，自适应降级为全量下载`);
      await this.deleteQuietly(e.patchPath);
      this.fallBackToFull(handle);
    }
  }

  private async onRequestInstall(emit: (s: AppUpdateState) => void): Promise<void> {
    const s = this.state;
    const pkg = s instanceof ReadyToInstall || s instanceof InstallPermissionRequired ? s : undefined;
    if (!pkg || !pkg.filePath) {
      AppLogger.w("[AppUpdateBloc] 没有可安装的安装包路径");
      return;
    }
    const { filePath, isPatch, appVersion } = pkg;
    const allowed = await this.installer.canRequestPackageInstalls();
    if (this.state !== pkg) {
      AppLogger.w(`[AppUpdateBloc] 安装请求未执行：状态已变为 ${kindName(this.state)}`);
      return;
    }
    if (allowed) {
      AppLogger.i(`[AppUpdateBloc] 发起安装: ${filePath}`);
      await this.installer.installApk(filePath);
      return;
    }
    AppLogger.i("[AppUpdateBloc] 缺少未知应用安装权限，引导用户授权");
    emit(new InstallPermissionRequired(appVersion, { filePath, isPatch }));
    await this.installer.openInstallPermissionSettings();
  }

  private async onResume(emit: (s: AppUpdateState) => void): Promise<void> {
    const s = this.state;
    if (!(s instanceof InstallPermissionRequired)) return;
    if (!(await this.installer.canRequestPackageInstalls())) return;
    // Another resume (or a cancel) may have moved on while the host answered.
    if (this.state !== s) return;
    AppLogger.i("[AppUpdateBloc] 用户已授予安装权限，无缝唤起系统安装器");
    emit(new ReadyToInstall(s.appVersion, { filePath: s.filePath, isPatch: s.isPatch }));
    await this.installer.installApk(s.filePath);
  }
}
