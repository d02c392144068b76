/**
 * Text helpers of the conversation screens. The markers are content labels the service may
 * leave in a reply; they are removed in this order before the text is shown.
 */
const MARKERS = ["{#NSFW}", "(NSFW)", "{#色情}", "【色情】", "（色情）", "“色情”"] as const;

/** Characters an emoji-only message may hold besides pictographs: joiners, selectors, keycaps, skin tones, tags, blanks. */
const EMOJI_PART =
  /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|\u200d|\ufe0f|\u20e3|\p{Emoji_Modifier}|[\u{E0020}-\u{E007F}]|\s)$/u;
const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

export class ChatUtil {
  /** Removes the markers, then escapes every "~" so the Markdown renderer shows a tilde instead of striking through. */
  static cleanMessage(text: string): string {
    return ChatUtil.removeMarkers(text).replaceAll("~", "\\~");
  }

  /** The text without the markers, tildes as received: what the owner copies. */
  static removeMarkers(text: string): string {
    let out = text;
    for (const marker of MARKERS) out = out.replaceAll(marker, "");
    return out;
  }

  static isAssistant(authorId: string): boolean {
    return authorId === "assistant";
  }

  static isUser(authorId: string): boolean {
    return authorId === "user";
  }

  /** True for a text of emoji (and blanks) alone, holding at least one pictograph. */
  static isOnlyEmoji(text: string): boolean {
    if (!PICTOGRAPH.test(text)) return false;
    for (const ch of text) if (!EMOJI_PART.test(ch)) return false;
    return true;
  }
}
