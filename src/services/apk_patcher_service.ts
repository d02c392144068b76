import {
  apkPatcherChannel,
  ApkPatcherHostError,
  type ApkPatcherChannel,
  type ApkPatcherMethod,
} from "../platform/apk_patcher";
import { AppLogger } from "../utils/app_logger";

/** File name the host gives the package it installs or merges. */
export const TARGET_APK_FILE_NAME = "tavelo-update.apk";
/** Free internal storage a patch update needs (150 MiB). */
export const PATCH_REQUIRED_FREE_BYTES = 157286400;

function fail(field: string, value: unknown): never {
  throw new TypeError(`ApkPatchResult.${field}: unexpected ${typeof value} ${JSON.stringify(value)}`);
}

/** The host's answer to a patch merge. */
export class ApkPatchResult {
  readonly success: boolean;
  readonly filePath: string | undefined;
  readonly durationMs: number;
  readonly error: string | undefined;

  constructor(fields: { success: boolean; filePath?: string; durationMs?: number; error?: string }) {
    this.success = fields.success;
    this.filePath = fields.filePath;
    this.durationMs = fields.durationMs ?? 0;
    this.error = fields.error;
  }

  /** Reads the host's reply map; a value of another type than expected throws. */
  static fromMap(map: Record<string, unknown>): ApkPatchResult {
    const { success, filePath, durationMs, error } = map;
    if (success != null && typeof success !== "boolean") fail("success", success);
    if (filePath != null && typeof filePath !== "string") fail("filePath", filePath);
    if (durationMs != null && (typeof durationMs !== "number" || !Number.isFinite(durationMs)))
      fail("durationMs", durationMs);
    if (error != null && typeof error !== "string") fail("error", error);
    return new ApkPatchResult({
      success: success ?? false,
      filePath: filePath ?? undefined,
      durationMs: durationMs == null ? 0 : Math.trunc(durationMs),
      error: error ?? undefined,
    });
  }
}

function asBool(method: ApkPatcherMethod, reply: unknown): boolean {
  if (reply == null) return false;
  if (typeof reply !== "boolean") throw new TypeError(`${method}: reply is not a truth value`);
  return reply;
}

function asText(method: ApkPatcherMethod, reply: unknown): string | undefined {
  if (reply == null) return undefined;
  if (typeof reply !== "string") throw new TypeError(`${method}: reply is not a text`);
  return reply;
}

/**
 * The app's side of the update installer channel. Holds no state. Only error replies of
 * the host are caught: each is logged once and becomes the method's neutral answer (false,
 * absent, or a failed merge). A method the host does not implement, or a reply of the
 * wrong type, fails to the caller. Nothing is retried.
 */
export class ApkPatcherService {
  private static shared: ApkPatcherService | undefined;

  /** The process-wide instance, created on first use. */
  static get instance(): ApkPatcherService {
    return (ApkPatcherService.shared ??= new ApkPatcherService());
  }

  constructor(private readonly channel: () => ApkPatcherChannel = () => apkPatcherChannel.get()) {}

  private async ask<T>(
    method: ApkPatcherMethod,
    run: (ch: ApkPatcherChannel) => Promise<T>,
    neutral: T,
  ): Promise<T> {
    try {
      return await run(this.channel());
    } catch (err) {
      if (!(err instanceof ApkPatcherHostError)) throw err;
      AppLogger.e(`[ApkPatcherService] ${method} error: ${err.message}`);
      return neutral;
    }
  }

  /** `ask` for a truth value: an absent reply and a host error are both false. */
  private askBool(
    method: ApkPatcherMethod,
    run: (ch: ApkPatcherChannel) => Promise<unknown>,
  ): Promise<boolean> {
    return this.ask(method, async (ch) => asBool(method, await run(ch)), false);
  }

  /** `ask` for a text: an absent reply and a host error are both undefined. */
  private askText(
    method: ApkPatcherMethod,
    run: (ch: ApkPatcherChannel) => Promise<unknown>,
  ): Promise<string | undefined> {
    return this.ask<string | undefined>(method, async (ch) => asText(method, await run(ch)), undefined);
  }

  /** Hands the package to the system installer; true when the installer started. */
  installApk(filePath: string): Promise<boolean> {
    return this.askBool("installApk", (ch) => ch.installApk({ filePath, fileName: TARGET_APK_FILE_NAME }));
  }

  canRequestPackageInstalls(): Promise<boolean> {
    return this.askBool("canRequestPackageInstalls", (ch) => ch.canRequestPackageInstalls());
  }

  openInstallPermissionSettings(): Promise<boolean> {
    return this.askBool("openInstallPermissionSettings", (ch) => ch.openInstallPermissionSettings());
  }

  /** Has the host merge the patch into a full package, verified against `expectedSha256` when given. */
  async synthesizeDiffApk(patchPath: string, expectedSha256: string | null): Promise<ApkPatchResult> {
    try {
      const reply = await this.channel().synthesizeDiffApk({
        patchPath,
        expectedSha256,
        targetFileName: TARGET_APK_FILE_NAME,
      });
      if (reply == null) {
        return new ApkPatchResult({
          success: false,
          durationMs: 0,
          error: "Empty result from native plugin",
        });
      }
      if (typeof reply !== "object" || Array.isArray(reply)) {
        throw new TypeError("synthesizeDiffApk: reply is not a map");
      }
      return ApkPatchResult.fromMap(reply as Record<string, unknown>);
    } catch (err) {
      if (!(err instanceof ApkPatcherHostError)) throw err;
      AppLogger.e(`[ApkPatcherService] synthesizeDiffApk error: ${err.message}`);
      return new ApkPatchResult({ success: false, durationMs: 0, error: err.message });
    }
  }

  /** True when at least 150 MiB of internal storage are free. */
  hasSufficientSpace(): Promise<boolean> {
    return this.askBool("hasSufficientSpace", (ch) =>
      ch.hasSufficientSpace({ requiredBytes: PATCH_REQUIRED_FREE_BYTES }),
    );
  }

  isWifiConnected(): Promise<boolean> {
    return this.askBool("isWifiConnected", (ch) => ch.isWifiConnected());
  }

  /** The installed package's digest as the host replies it ("" stays ""), or undefined. */
  getBaseApkSign(): Promise<string | undefined> {
    return this.askText("getBaseApkSign", (ch) => ch.getBaseApkSign());
  }

  /** The platform's device identifier; an empty reply is absent. */
  async getAndroidId(): Promise<string | undefined> {
    return (await this.askText("getAndroidId", (ch) => ch.getAndroidId())) || undefined;
  }
}
