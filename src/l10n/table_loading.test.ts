import type * as Tables from "./app_localizations";

// A fresh copy of the module, before the test set-up's fetch of every table.
async function freshTables(): Promise<typeof Tables> {
  vi.resetModules();
  return import("./app_localizations");
}

describe("loading the text tables", () => {
  it("has English at hand from the start; another language once its table is fetched", async () => {
    const l10n = await freshTables();
    expect(l10n.hasAppLocalizations("en_GB")).toBe(true);
    expect(l10n.lookupAppLocalizations(l10n.FALLBACK_LOCALE).cancel).toBe("Cancel");
    expect(l10n.hasAppLocalizations("de")).toBe(false);
    expect(() => l10n.lookupAppLocalizations("de")).toThrow('The text table of "de" is not loaded yet');
    const [first, second] = await Promise.all([
      l10n.loadAppLocalizations("de_AT"),
      l10n.loadAppLocalizations("de"),
    ]);
    expect(second).toBe(first);
    expect(first.cancel).toBe("Abbrechen");
    expect(l10n.lookupAppLocalizations("de-CH")).toBe(first);
    // Only the chosen language was fetched.
    expect(l10n.hasAppLocalizations("fr")).toBe(false);
  });

  it("refuses a language the app does not ship", async () => {
    const l10n = await freshTables();
    await expect(l10n.loadAppLocalizations("pt_BR")).rejects.toBeInstanceOf(l10n.UnsupportedLocaleError);
    expect(l10n.hasAppLocalizations("pt_BR")).toBe(false);
  });
});
