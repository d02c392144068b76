import { ExceptionCode, registerPlugin } from "@capacitor/core";
import { capacitorAbsolutePath } from "./files";
import { inTestRun, portSlot, urlParam, type PlatformKind } from "./runtime";

/**
 * Host channel "com.kostrelum.vekapp/apk_patcher": installation of app updates and the
 * host facts around it. The native side registers the Capacitor plugin "VekApkPatcher";
 * every method resolves with `{ value }` (absent or null when the host replies nothing).
 *
 * Error contract. A host that answers with an error reply surfaces here as
 * `ApkPatcherHostError` carrying the host's message; callers turn that into a neutral
 * result. A method the host does not implement at all is not an error reply: it rejects
 * with whatever the platform raised, and callers let it through.
 *
 * Replies are raw: the host may send any value, so callers check the types they need.
 */
export const APK_PATCHER_CHANNEL_NAME = "com.kostrelum.vekapp/apk_patcher";

/** An error reply of the host, with the host's own message. */
export class ApkPatcherHostError extends Error {
  constructor(
    readonly method: ApkPatcherMethod,
    message: string,
  ) {
    super(message);
    this.name = "ApkPatcherHostError";
  }
}

export interface InstallApkArgs {
  filePath: string;
  fileName: string;
}

export interface SynthesizeDiffApkArgs {
  patchPath: string;
  expectedSha256: string | null;
  targetFileName: string;
}

export interface ApkPatcherChannel {
  /** The phone's Android id; null or "" when the host has none. Host errors reject. */
  getAndroidId(): Promise<string | null>;
  installApk(args: InstallApkArgs): Promise<unknown>;
  canRequestPackageInstalls(): Promise<unknown>;
  openInstallPermissionSettings(): Promise<unknown>;
  synthesizeDiffApk(args: SynthesizeDiffApkArgs): Promise<unknown>;
  hasSufficientSpace(args: { requiredBytes: number }): Promise<unknown>;
  isWifiConnected(): Promise<unknown>;
  getBaseApkSign(): Promise<unknown>;
}

export type ApkPatcherMethod = keyof ApkPatcherChannel;

interface Reply<T = unknown> {
  value?: T | null;
}

interface ApkPatcherPlugin {
  getAndroidId(): Promise<Reply<string>>;
  installApk(args: InstallApkArgs): Promise<Reply>;
  canRequestPackageInstalls(): Promise<Reply>;
  openInstallPermissionSettings(): Promise<Reply>;
  synthesizeDiffApk(args: SynthesizeDiffApkArgs): Promise<Reply>;
  hasSufficientSpace(args: { requiredBytes: number }): Promise<Reply>;
  isWifiConnected(): Promise<Reply>;
  getBaseApkSign(): Promise<Reply>;
}

const plugin = registerPlugin<ApkPatcherPlugin>("VekApkPatcher");

/** Maps a plugin rejection: "not implemented" passes through, anything else is a host error reply. */
async function call<T>(method: ApkPatcherMethod, run: () => Promise<Reply<T>>): Promise<T | null> {
  try {
    return (await run()).value ?? null;
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (code === ExceptionCode.Unimplemented) throw err;
    throw new ApkPatcherHostError(method, err instanceof Error ? err.message : String(err));
  }
}

/**
 * The host opens files by absolute path (a merged package comes back as one), while the app
 * names its own files "temp/<name>": those are handed over as their absolute path.
 */
async function hostPath(path: string): Promise<string> {
  return /^(documents|cache|temp)\//.test(path) ? capacitorAbsolutePath(path) : path;
}

export const capacitorApkPatcher = {
  getAndroidId: async () => (await plugin.getAndroidId()).value ?? null,
  installApk: async (args) => {
    const filePath = await hostPath(args.filePath);
    return call("installApk", () => plugin.installApk({ ...args, filePath }));
  },
  canRequestPackageInstalls: () =>
    call("canRequestPackageInstalls", () => plugin.canRequestPackageInstalls()),
  openInstallPermissionSettings: () =>
    call("openInstallPermissionSettings", () => plugin.openInstallPermissionSettings()),
  synthesizeDiffApk: async (args) => {
    const patchPath = await hostPath(args.patchPath);
    return call("synthesizeDiffApk", () => plugin.synthesizeDiffApk({ ...args, patchPath }));
  },
  hasSufficientSpace: (args) => call("hasSufficientSpace", () => plugin.hasSufficientSpace(args)),
  isWifiConnected: () => call("isWifiConnected", () => plugin.isWifiConnected()),
  getBaseApkSign: () => call("getBaseApkSign", () => plugin.getBaseApkSign()),
} satisfies ApkPatcherChannel;

/** One recorded request on the in-memory channel. */
export interface ApkPatcherCall {
  method: ApkPatcherMethod;
  args?: unknown;
}

/**
 * Browser and test twin: every answer can be set.
 *
 * - `installPermission`, `sufficientSpace`, `wifiConnected`, `baseApkSign`, `androidId`,
 *   `mergeReply` (the raw reply of a merge: a map, or null for "no result") are the replies;
 *   set a reply to any value to test the callers' type checks.
 * - `grantOnOpenSettings`: opening the permission settings grants the permission, as a user
 *   who allows the source and comes back would.
 * - `failing`: methods that answer with a host error reply (`hostErrorMessage`).
 * - `unimplemented`: methods without a host handler (they reject with a plain error).
 * - `calls` and `installed` record what the app asked.
 */
export class MemoryApkPatcher implements ApkPatcherChannel {
  androidId: string | null = null;
  /** Kept for older tests: the same as listing "getAndroidId" in `failing`. */
  failAndroidId = false;
  installPermission: unknown = true;
  grantOnOpenSettings = false;
  sufficientSpace: unknown = true;
  wifiConnected: unknown = true;
  baseApkSign: unknown = null;
  installReply: unknown = true;
  openSettingsReply: unknown = true;
  mergeReply: unknown = {
    success: true,
    filePath: "temp/tavelo-update.apk",
    durationMs: 850,
  };
  failing = new Set<ApkPatcherMethod>();
  unimplemented = new Set<ApkPatcherMethod>();
  hostErrorMessage = "PlatformException(error)";
  readonly calls: ApkPatcherCall[] = [];
  readonly installed: string[] = [];

  private async answer<T>(method: ApkPatcherMethod, args: unknown, reply: () => T): Promise<T> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.unimplemented.has(method))
      throw new Error(`MissingPluginException(No implementation for ${method})`);
    const fails = this.failing.has(method) || (method === "getAndroidId" && this.failAndroidId);
    if (fails) throw new ApkPatcherHostError(method, this.hostErrorMessage);
    return reply();
  }

  /** The methods asked so far, in order. */
  methods(): ApkPatcherMethod[] {
    return this.calls.map((c) => c.method);
  }

  getAndroidId() {
    return this.answer("getAndroidId", undefined, () => this.androidId);
  }
  installApk(args: InstallApkArgs) {
    return this.answer("installApk", args, () => {
      this.installed.push(args.filePath);
      return this.installReply;
    });
  }
  canRequestPackageInstalls() {
    return this.answer("canRequestPackageInstalls", undefined, () => this.installPermission);
  }
  openInstallPermissionSettings() {
    return this.answer("openInstallPermissionSettings", undefined, () => {
      if (this.grantOnOpenSettings) this.installPermission = true;
      return this.openSettingsReply;
    });
  }
  synthesizeDiffApk(args: SynthesizeDiffApkArgs) {
    return this.answer("synthesizeDiffApk", args, () => this.mergeReply);
  }
  hasSufficientSpace(args: { requiredBytes: number }) {
    return this.answer("hasSufficientSpace", args, () => this.sufficientSpace);
  }
  isWifiConnected() {
    return this.answer("isWifiConnected", undefined, () => this.wifiConnected);
  }
  getBaseApkSign() {
    return this.answer("getBaseApkSign", undefined, () => this.baseApkSign);
  }
}

/**
 * The twin the browser build runs with. The page address may set its answers, so the
 * self-update can be walked through by hand or by the end-to-end tests:
 * `update_permission=0` (install permission missing until the settings are opened),
 * `update_space=0`, `update_wifi=0`, `update_merge=fail`, `update_sign=<text>`.
 */
export function webApkPatcher(param: (name: string) => string | undefined = urlParam): MemoryApkPatcher {
  const twin = new MemoryApkPatcher();
  twin.grantOnOpenSettings = true;
  twin.baseApkSign = param("update_sign") ?? "web-base-apk";
  if (param("update_permission") === "0") twin.installPermission = false;
  if (param("update_space") === "0") twin.sufficientSpace = false;
  if (param("update_wifi") === "0") twin.wifiConnected = false;
  if (param("update_merge") === "fail") {
    twin.mergeReply = {
      success: false,
      durationMs: 120,
      error: "patch does not apply to the installed package",
    };
  }
  return twin;
}

function pick(kind: PlatformKind): ApkPatcherChannel {
  switch (kind) {
    case "native":
      return capacitorApkPatcher;
    case "web":
    case "sim":
      return inTestRun() ? new MemoryApkPatcher() : webApkPatcher();
    default: {
      const _exhaustive: never = kind;
      throw new Error(`unknown platform kind ${String(_exhaustive)}`);
    }
  }
}

export const apkPatcherChannel = portSlot<ApkPatcherChannel>(pick);
