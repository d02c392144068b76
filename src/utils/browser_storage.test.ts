/*
 * Writes settings through PreferencesUtil backed by the localStorage and sessionStorage adapters,
 * then reads both raw stores and the README, so a renamed key or a misplaced secret fails here.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { localStorageKeyValueStore } from "../platform/key_value_store";
import { sessionSecureStore } from "../platform/secure_store";
import { PreferencesUtil } from "./preferences_util";

/**
 * What a browser tab keeps, and where, through the browser's own stores: the secrets only
 * in the tab's session storage, and the README names each key kept there.
 */
describe("storage in a browser tab", () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(() => {
    PreferencesUtil.reset();
    localStorage.clear();
    sessionStorage.clear();
  });

  it("keeps the refresh token and the last Wi-Fi password in session storage only, as the README says", async () => {
    await PreferencesUtil.init({ kv: localStorageKeyValueStore, secure: sessionSecureStore });
    await PreferencesUtil.setRefreshToken("refresh-secret");
    await PreferencesUtil.setWifiSSID("HomeWiFi");
    await PreferencesUtil.setWifiPassword("homewifi-pass");

    // Storage key order is up to the browser, so sorting keeps the exact comparison stable; a
    // third session key would fail it.
    const session = Object.keys(sessionStorage).sort();
    expect(session).toEqual(["vek.secure.refresh_token", "vek.secure.wifi_password"]);
    const local = Object.entries(localStorage);
    // The stored value includes JSON quotes; other local keys may exist beside it.
    expect(local).toContainEqual(["vek.wifi_ssid", '"HomeWiFi"']);
    for (const [, value] of local) expect(value).not.toMatch(/refresh-secret|homewifi-pass/);

    // Resolved from the working directory, so the run must start where README.md lies.
    const readme = readFileSync(resolve(process.cwd(), "README.md"), "utf8");
    for (const key of [...session, "vek.wifi_ssid"]) expect(readme).toContain(`\`${key}\``);
  });
});
