import type { TextMap } from "../../models/device";

/**
 * The voice the device speaks a chat language with: the character's voice for that
 * language, else its English voice, else none ("").
 */
export function voiceForLanguage(voices: TextMap, code: string): string {
  return voices[code] ?? voices.en ?? "";
}

/** A language row reacts only while the device's link is up and the row is not the current language. */
export function canChooseLanguage(row: { connected: boolean; current: boolean }): boolean {
  return row.connected && !row.current;
}
