import { flavorChannel, type FlavorChannel } from "../platform/flavor_channel";
import { AppLogger } from "./app_logger";

/** The build flavor reported by the host, and what it means for the app. */
export class FlavorUtils {
  /** "official" until the host has answered. */
  static channelName = "official";

  /** Asks the host for the flavor; a platform error is logged once and changes nothing. */
  static async init(channel: FlavorChannel = flavorChannel.get()): Promise<void> {
    try {
      const flavor = await channel.getFlavor();
      await channel.getPackageId();
      await channel.getChannel();
      FlavorUtils.channelName = flavor ?? "official";
    } catch (err) {
      AppLogger.e(`[FlavorUtils] [init] [${err instanceof Error ? err.message : String(err)}]`);
    }
  }

  static get isFactory(): boolean {
    return FlavorUtils.channelName === "factory" || FlavorUtils.channelName === "factory2";
  }
  static get isNotFactory(): boolean {
    return !FlavorUtils.isFactory;
  }
  static get isDomestic(): boolean {
    return ["official", "development", "internal_test"].includes(FlavorUtils.channelName);
  }
  static get isOfficial(): boolean {
    return FlavorUtils.channelName === "official";
  }
  static get isGooglePlay(): boolean {
    return FlavorUtils.channelName === "googleplay";
  }
}
