/*
 * Exercises the static `PreferencesUtil` over in-memory stores, from its defaults to write order
 * and refused keys. `boot` runs `init`, which loads both stores into memory; reads then answer
 * from that memory, and writes also go through a queue to the store. Booting again with the same
 * stores plays an app restart, since memory is rebuilt from what was stored. The static state is
 * shared, so it is reset after each test.
 */
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { PreferencesUtil } from "./preferences_util";

/**
 * Returns the stores so that a test can look into them or hand them to a second `boot`. Calling it
 * without arguments gives a fresh installation.
 */
async function boot(kv = new MemoryKeyValueStore(), secure = new MemorySecureStore()) {
  await PreferencesUtil.init({ kv, secure });
  return { kv, secure };
}

describe("PreferencesUtil", () => {
  afterEach(() => PreferencesUtil.reset());

  it("fails when used before init", () => {
    expect(() => PreferencesUtil.getBool("privacy_agreed")).toThrow("before init");
  });

  it("creates the installation id once and keeps it across restarts", async () => {
    const { kv, secure } = await boot();
    const id = PreferencesUtil.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(PreferencesUtil.getDeviceId()).toBe(id);
    // `getDeviceId` does not hand out the promise of its own write. This write joins the same
    // serial queue behind it, so awaiting this one means the id has been written before the
    // restart.
    await PreferencesUtil.setBool("privacy_agreed", true); // queued after the id write
    await boot(kv, secure);
    expect(PreferencesUtil.getDeviceId()).toBe(id);
  });

  it("replaces an empty stored installation id", async () => {
    // The stored text is JSON for an empty string, so the key is present but its value counts as
    // no id. A new 36-character UUID takes its place.
    await boot(new MemoryKeyValueStore({ device_id: '""' }));
    expect(PreferencesUtil.getDeviceId()).toHaveLength(36);
  });

  it("answers the defaults of a fresh installation", async () => {
    await boot();
    expect(PreferencesUtil.getPrivacyAgreed()).toBe(false);
    expect(PreferencesUtil.getWifiSSID()).toBe("");
    expect(PreferencesUtil.getWifiPassword()).toBe("");
    expect(PreferencesUtil.getRefreshToken()).toBeUndefined();
    expect(PreferencesUtil.getInt("user_id")).toBeUndefined();
  });

  it("reads a write at once and stores typed values that survive a restart", async () => {
    const { kv, secure } = await boot();
    // Not awaited on purpose: memory is updated before the call returns. The awaited account write
    // below is queued after it, so both are in the store at the restart.
    void PreferencesUtil.setUserId(42);
    expect(PreferencesUtil.getUserId()).toBe(42);
    await PreferencesUtil.setUserAccount("ann@example.com");
    await boot(kv, secure);
    expect(PreferencesUtil.getUserId()).toBe(42);
    expect(PreferencesUtil.getUserAccount()).toBe("ann@example.com");
    // The key holds the number 42. A value of the wrong type throws instead of reading as the
    // default false.
    expect(() => PreferencesUtil.getBool("user_id")).toThrow(TypeError);
  });

  it("keeps the secrets in protected storage only", async () => {
    const { kv, secure } = await boot();
    await PreferencesUtil.setRefreshToken("rt-1");
    await PreferencesUtil.setWifiPassword("hunter22");
    expect([...kv.data.keys()]).toEqual([]);
    expect(secure.data.get("refresh_token")).toBe("rt-1");
    // The refusal is thrown during the call itself, not delivered as a rejected promise, so
    // `toThrow` can catch it.
    expect(() => PreferencesUtil.setString("refresh_token", "x")).toThrow("protected storage");
    expect(() => PreferencesUtil.getString("wifi_password")).toThrow("protected storage");
    await boot(kv, secure);
    expect(PreferencesUtil.getWifiPassword()).toBe("hunter22");
  });

  it("reads a protected value that cannot be read back as absent", async () => {
    const secure = new MemorySecureStore();
    secure.data.set("refresh_token", "rt");
    // Makes reading this key fail during `init`, which logs a warning and carries on without the
    // value.
    secure.unreadableKey = "refresh_token";
    await boot(new MemoryKeyValueStore(), secure);
    expect(PreferencesUtil.getRefreshToken()).toBeUndefined();
  });

  it.each([
    [false, { refresh: undefined, account: "a@b.c", id: 7 }],
    [true, { refresh: undefined, account: undefined, id: undefined }],
  ])("clearUserData(deleteAccount: %s)", async (deleteAccount, expected) => {
    await boot();
    await PreferencesUtil.setRefreshToken("rt");
    await PreferencesUtil.setUserAccount("a@b.c");
    await PreferencesUtil.setUserId(7);
    await PreferencesUtil.setPrivacyAgreed(true);
    // Signing out (false) removes the refresh token and keeps account and id; deleting the account
    // (true) removes all three. The privacy agreement outlasts both.
    await PreferencesUtil.clearUserData({ deleteAccount });
    expect({
      refresh: PreferencesUtil.getRefreshToken(),
      account: PreferencesUtil.getUserAccount(),
      id: PreferencesUtil.getUserId(),
    }).toEqual(expected);
    expect(PreferencesUtil.getPrivacyAgreed()).toBe(true);
  });

  it.each(["AABBCCDDEEFF", "001122334455"])("maps serial number %s to a Bluetooth id", async (sn) => {
    await boot();
    expect(await PreferencesUtil.setSerialBleId(sn, "ble-1")).toBe(true);
    expect(PreferencesUtil.getSerialBleId(sn)).toBe("ble-1");
  });

  it.each(["aabbccddeeff", "privacy_agreed", "AABBCCDDEEF", "AABBCCDDEEFF0", "AA:BB:CC:DD:EE:FF", ""])(
    "refuses %j as a serial-number key",
    async (bad) => {
      const { kv } = await boot();
      // Serial numbers share one key space with the named settings. Without the pattern check,
      // "privacy_agreed" would overwrite that setting with a Bluetooth id.
      expect(await PreferencesUtil.setSerialBleId(bad, "x")).toBe(false);
      expect(PreferencesUtil.getSerialBleId(bad)).toBeUndefined();
      // The refusal comes before the queue, so nothing reaches the store.
      expect(kv.writes).toEqual([]);
    },
  );

  it("reports a failing write as false and keeps later writes in order", async () => {
    const { kv } = await boot();
    kv.failKey = "wifi_ssid";
    // All three writes are queued before the first has finished. The queue runs the next job
    // whether the previous one succeeded or failed, so "b" still lands after "a".
    const results = await Promise.all([
      PreferencesUtil.setString("user_account", "a"),
      PreferencesUtil.setWifiSSID("net"),
      PreferencesUtil.setString("user_account", "b"),
    ]);
    expect(results).toEqual([true, false, true]);
    expect(kv.writes).toEqual([
      ["set", "user_account", '"a"'],
      ["set", "user_account", '"b"'],
    ]);
  });

  it("keeps feedback contact texts per signed-in user", async () => {
    await boot();
    // Id 0 is not a signed-in user, so nothing is stored and the result is false.
    expect(await PreferencesUtil.setFeedbackContact(0, "x")).toBe(false);
    await PreferencesUtil.setFeedbackContact(9, "me@x.y");
    expect(PreferencesUtil.getFeedbackContact(9)).toBe("me@x.y");
    // The user id is part of the key, so user 10 below does not see the text of user 9.
    expect(PreferencesUtil.getString("feedbackContactText_9")).toBe("me@x.y");
    expect(PreferencesUtil.getFeedbackContact(10)).toBe("");
  });
});
