/**
 * The device's own numbering of chat languages: an id is the language's position in this
 * list. The id travels in data point 20 and in the last byte of the device-information query.
 */
const CODES: readonly string[] = ["zh", "en", "ja", "fr", "de", "it", "es"];

/** English, the device's choice for a language it does not know. */
const ENGLISH = 1;

export class DeviceLanguage {
  /** The id of a language code; 1 (English) for any other code or none. */
  static fromLanguage(languageCode: string | null | undefined): number {
    const id = languageCode ? CODES.indexOf(languageCode) : -1;
    return id < 0 ? ENGLISH : id;
  }

  /** The language code of an id; undefined for an id the device does not define. */
  static toLanguage(id: number): string | undefined {
    return CODES[id];
  }
}
