import type { Device } from "../../../models/device";

/** What fills the chat tab behind its content. */
export type ChatTabBackground = "video" | "image" | "none";

/** The character video for a device that has one; the picture without a device; nothing else. */
export function chatTabBackground(device: Device | undefined): ChatTabBackground {
  if (!device) return "image";
  return device.characterVideo !== "" ? "video" : "none";
}

export type ChatBarLook =
  | { kind: "enabled"; text: "chat_input_placeholder" | "chat_input_placeholder_locked" }
  | { kind: "refused"; text: string };

/**
 * The chat bar's look. It shows as enabled while the first region query is still running,
 * so a phone is never told "unavailable" before the region has answered.
 */
export function chatBarLook(input: {
  deferRegion: boolean;
  textChatEnabled: boolean;
  hasDevice: boolean;
  restrictionMessage: string;
  refusalText: string;
}): ChatBarLook {
  if (input.deferRegion || input.textChatEnabled) {
    return {
      kind: "enabled",
      text: input.hasDevice ? "chat_input_placeholder" : "chat_input_placeholder_locked",
    };
  }
  return {
    kind: "refused",
    text: input.restrictionMessage !== "" ? input.restrictionMessage : input.refusalText,
  };
}
