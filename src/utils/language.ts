/** A supported language: its code and its own name for itself. */
export class Language {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  equals(other: Language): boolean {
    return this.code === other.code && this.name === other.name;
  }

  /** The supported languages, in the order of the chat-language page. */
  static readonly supported: readonly Language[] = [
    new Language("zh", "中文"),
    new Language("en", "English"),
    new Language("ja", "日本語"),
    new Language("fr", "Français"),
    new Language("de", "Deutsch"),
    new Language("it", "Italiano"),
    new Language("es", "Español"),
  ];

  /** The name of a supported language; the text "en" for any other code. */
  static getName(code: string): string {
    return Language.supported.find((l) => l.code === code)?.name ?? "en";
  }
}

let uiLanguageCode = "en";

/** The language the UI shows; set by the root's locale resolution before any screen reads it. */
export function appLanguageCode(): string {
  return uiLanguageCode;
}

export function setAppLanguageCode(code: string): void {
  uiLanguageCode = code;
}
