/**
 * The device's own numbering of chat languages. The id travels in data point 20 and in the
 * last byte of the device-information query.
 */
export class DeviceLanguage {
  private static readonly ids: Readonly<Record<string, number>> = {
    zh: 0,
    en: 1,
    ja: 2,
    fr: 3,
    de: 4,
    it: 5,
    es: 6,
  };

  /** The id of a language code; 1 (English) for any other code or none. */
  static fromLanguage(languageCode: string | null | undefined): number {
    if (!languageCode || !Object.hasOwn(DeviceLanguage.ids, languageCode)) return 1;
    return DeviceLanguage.ids[languageCode] ?? 1;
  }
}
