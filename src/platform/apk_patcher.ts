import { registerPlugin } from "@capacitor/core";
import { portSlot } from "./runtime";

/**
 * Host channel "com.kostrelum.vekapp/apk_patcher": installation of app updates and the
 * host facts around it. The native side registers the Capacitor plugin "VekApkPatcher".
 */
export const APK_PATCHER_CHANNEL_NAME = "com.kostrelum.vekapp/apk_patcher";

export interface ApkPatcherChannel {
  /** The phone's Android id; null or "" when the host has none. */
  getAndroidId(): Promise<string | null>;
}

interface ApkPatcherPlugin {
  getAndroidId(): Promise<{ value?: string | null }>;
}

const plugin = registerPlugin<ApkPatcherPlugin>("VekApkPatcher");

export const capacitorApkPatcher = {
  getAndroidId: async () => (await plugin.getAndroidId()).value ?? null,
} satisfies ApkPatcherChannel;

/** Browser and test twin: every answer can be set. */
export class MemoryApkPatcher implements ApkPatcherChannel {
  androidId: string | null = null;
  failAndroidId = false;
  async getAndroidId() {
    if (this.failAndroidId) throw new Error("PlatformException(getAndroidId)");
    return this.androidId;
  }
}

export const apkPatcherChannel = portSlot<ApkPatcherChannel>((kind) =>
  kind === "native" ? capacitorApkPatcher : new MemoryApkPatcher(),
);
