import { registerPlugin } from "@capacitor/core";
import { portSlot, urlParam } from "./runtime";

/**
 * Host channel "com.kostrelum.vekapp/flavor": the Android host reports the build flavor.
 * The native side registers the Capacitor plugin "VekFlavor" for this channel.
 */
export const FLAVOR_CHANNEL_NAME = "com.kostrelum.vekapp/flavor";

export interface FlavorChannel {
  /** The flavor text, or null when the host has none. */
  getFlavor(): Promise<string | null>;
  getPackageId(): Promise<string>;
  getChannel(): Promise<string | null>;
}

interface FlavorPlugin {
  getFlavor(): Promise<{ value?: string | null }>;
  getPackageId(): Promise<{ value: string }>;
  getChannel(): Promise<{ value?: string | null }>;
}

const plugin = registerPlugin<FlavorPlugin>("VekFlavor");

export const capacitorFlavorChannel = {
  getFlavor: async () => (await plugin.getFlavor()).value ?? null,
  getPackageId: async () => (await plugin.getPackageId()).value,
  getChannel: async () => (await plugin.getChannel()).value ?? null,
} satisfies FlavorChannel;

/** Browser twin: the flavor comes from `?flavor=` in the address, else from the build setting. */
export const webFlavorChannel = {
  getFlavor: async () => urlParam("flavor") ?? (__VEK_FLAVOR__ || null),
  getPackageId: async () => "com.kostrelum.vekapp",
  getChannel: async () => null,
} satisfies FlavorChannel;

/** Test twin with settable answers; a method listed in `failing` rejects like a platform error. */
export class MemoryFlavorChannel implements FlavorChannel {
  flavor: string | null = null;
  failing = new Set<keyof FlavorChannel>();
  readonly calls: string[] = [];

  private async answer<T>(method: keyof FlavorChannel, value: T): Promise<T> {
    this.calls.push(method);
    if (this.failing.has(method)) throw new Error(`PlatformException(${method} failed)`);
    return value;
  }
  getFlavor() {
    return this.answer("getFlavor", this.flavor);
  }
  getPackageId() {
    return this.answer("getPackageId", "com.kostrelum.vekapp");
  }
  getChannel() {
    return this.answer("getChannel", null);
  }
}

export const flavorChannel = portSlot<FlavorChannel>((kind) =>
  kind === "native" ? capacitorFlavorChannel : webFlavorChannel,
);
