import { AppLogger } from "./utils/app_logger";
import { appLanguageCode } from "./utils/language";
import { resolveAppLocale } from "./locale_resolution";

describe("resolveAppLocale", () => {
  afterEach(() => AppLogger.reset());

  it.each([
    [{ languageCode: "pt", countryCode: "BR" }, "en"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }, "zh"],
    [{ languageCode: "ja" }, "ja"],
    [undefined, "en"],
  ])("%j resolves to %s", (phone, expected) => {
    expect(resolveAppLocale(phone)).toBe(expected);
    expect(appLanguageCode()).toBe(expected);
  });

  it("logs the phone's locale with null for what it lacks", async () => {
    const lines: string[] = [];
    await AppLogger.init({ console: (l) => lines.push(l) });
    resolveAppLocale({ languageCode: "iw" });
    resolveAppLocale(undefined);
    expect(lines[0]).toMatch(
      /\[localeResolutionCallback\] \[locale: he\] \[languageCode: he\] \[countryCode: null\]$/,
    );
    expect(lines[1]).toMatch(/\[locale: null\] \[languageCode: null\] \[countryCode: null\]$/);
  });
});
