import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { standinFixture } from "../../test/standin_fixture";
import type { Fault } from "../../tools/standin_cloud/faults";
import { VekModule } from "../ble/vek_module";
import { MemoryFileStore } from "../platform/files";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { AppContext } from "../utils/app_context";
import { DeviceInfo } from "../utils/device_info";
import { FeatureRule } from "../utils/feature_rule";
import { FlavorUtils } from "../utils/flavor_utils";
import { setAppLanguageCode } from "../utils/language";
import { PreferencesUtil } from "../utils/preferences_util";
import { LocalizationProvider } from "../l10n";
import { AppNavigatorHost } from "../utils/app_navigator";
import { TextController } from "../widgets/text_controller";
import { VerificationCodeField } from "../widgets/verification_code_field";
import { ApiException } from "../models/api_exception";
import { ApiService, type ApiServiceOptions } from "./api_service";
import { mountAppContext, mountNavigatorOnly } from "./api_test_support";
import { HttpClient } from "./http_client";

const SN = "A1B2C3D4E5F6";
const MAC = "A1:B2:C3:D4:E5:F6";
/**
 * The `clientInfo` expected in request bodies. beforeEach hands DeviceInfo a copy, so a change
 * made there cannot also change the expectation.
 */
const CLIENT = { deviceId: "phone-0001", packageName: "com.kostrelum.vekapp", appVersion: "1.0.3" };
/**
 * Stored under the "device_id" preference and expected back as `deviceID`. It differs from
 * CLIENT.deviceId, so a body that mixed up the two ids would fail its row.
 */
const INSTALL_ID = "5d4c3b2a-1f0e-4d9c-8b7a-695847362514";

/**
 * Tests read `uploads[0]` and compare whole overlay lists, so they count on each test starting
 * with empty records.
 */
const cloud = standinFixture();
/**
 * Read when `service` is called, so a test can put in another client as long as it does so before
 * building its service.
 */
let http: HttpClient;

// Preferences are initialised before the install id is written to them. The version, build number,
// channel and language set here reappear in the expected bodies, for example 103 as both version
// numbers of the update check. The host is mounted because calls that end with a success text
// reject when there is no navigator.
beforeEach(async () => {
  const kv = new MemoryKeyValueStore();
  await PreferencesUtil.init({ kv, secure: new MemorySecureStore() });
  await PreferencesUtil.setString("device_id", INSTALL_ID);
  DeviceInfo.deviceInfo = { ...CLIENT };
  DeviceInfo.timezone = "Asia/Tokyo";
  DeviceInfo.appVersion = "1.0.3";
  DeviceInfo.buildNumber = 103;
  FlavorUtils.channelName = "official";
  setAppLanguageCode("en");
  AppContext.resetForTests();
  mountAppContext();
  http = cloud.httpClient();
});

/**
 * Builds a service with fixed answers for what the host app would supply. The caller's options are
 * spread last and so replace these defaults one by one.
 */
function service(options: ApiServiceOptions = {}): ApiService {
  return new ApiService({
    http,
    // Deliberately unlike the app language "en" from beforeEach, so a body shows which of the two
    // languages a call sends: bindDevice carries "ja", getUserDevices "en".
    chatLanguage: () => "ja",
    baseApkSign: async () => "base-sign",
    // null stands for "no log to send"; submitFeedback then uploads the images alone.
    compressLogFile: async () => null,
    ...options,
  });
}

/**
 * Signs in with a real login call and hands the token to the service. The journal is cleared
 * afterwards, so what a test finds there comes from its own calls; that matters for the "login"
 * row, which posts to the same path again.
 */
async function signedIn(options: ApiServiceOptions = {}): Promise<ApiService> {
  const api = service(options);
  const { data } = await api.login("ann@example.com", "Passw0rd!");
  api.updateToken(data!.accessToken);
  cloud.standin.journal.clear();
  return api;
}

function arm(path: string, fault: Fault): void {
  cloud.standin.faults.arm("/api/v1/" + path, fault);
}

/**
 * The body of the last request to a path. Throwing on a missing entry keeps "nothing was sent"
 * apart from "sent without a body", which is undefined and is what two of the rows expect.
 */
function received(path: string): unknown {
  const entry = cloud.standin.journal.last("/api/v1/" + path);
  if (!entry) throw new Error(`nothing was posted to ${path}`);
  return entry.body;
}

/**
 * Turns an expected rejection into its message key, so tests can compare plain strings. Another
 * kind of error comes back as a marked text, which fails the comparison and shows the real cause
 * in the diff.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (err) {
    return err instanceof ApiException ? err.message : `not an ApiException: ${String(err)}`;
  }
  // Placed after the try block; inside it, the catch would turn this error into a return value.
  throw new Error("the call did not fail");
}

/**
 * Test name, the call, the path without its prefix, and the expected body. An undefined body means
 * that the request must be posted without one.
 */
type Row = [string, (api: ApiService) => unknown, string, Record<string, unknown> | undefined];

/**
 * Used as birthday and as page cursor. Its 6 ms would be lost by a conversion that stops at
 * seconds, and the rows expect "2025-01-02T03:04:05.006Z".
 */
const later = new Date("2025-01-02T03:04:05.006Z");

// Pins the request format call by call. Besides the names of the fields, the rows fix what happens
// to missing values, and this differs between calls: a page cursor that is not given is sent as
// `time: null`, while an unset profile field, e-mail or phone has no key at all. A search keyword
// is trimmed, so " lu " arrives as "lu" and a blank one is left out, as is an excluded character
// id of 0.
describe("ApiService request bodies as the stand-in receives them", () => {
  // The order of the keys in each expected body counts, as it is compared too. A new API call
  // needs a row here, written with its keys in the order in which the service sends them.
  const rows: Row[] = [
    [
      "login",
      (a) => a.login("ann@example.com", "pw"),
      "user/login",
      {
        account: "ann@example.com",
        password: "pw",
        appKey: "vek-app",
        clientInfo: CLIENT,
        timezone: "Asia/Tokyo",
      },
    ],
    [
      "phoneLogin",
      (a) => a.phoneLogin("13800138000", "123456"),
      "user/phoneLogin",
      {
        phone: "13800138000",
        verificationCode: "123456",
        appKey: "vek-app",
        language: "en",
        clientInfo: CLIENT,
        timezone: "Asia/Tokyo",
        deviceID: INSTALL_ID,
      },
    ],
    [
      "tokenLogin",
      (a) => a.tokenLogin("ann@example.com", "rt-1"),
      "token/login",
      {
        refreshToken: "rt-1",
        account: "ann@example.com",
        appKey: "vek-app",
        clientInfo: CLIENT,
        timezone: "Asia/Tokyo",
      },
    ],
    [
      "googleLogin",
      (a) => a.googleLogin("g-at", "g-id"),
      "user/googleLogin",
      {
        accessToken: "g-at",
        idToken: "g-id",
        appKey: "vek-app",
        language: "en",
        clientInfo: CLIENT,
        timezone: "Asia/Tokyo",
      },
    ],
    [
      "appleWebLogin",
      (a) => a.appleWebLogin("a-code", "a-state"),
      "user/appleWebLogin",
      {
        authCode: "a-code",
        authState: "a-state",
        appKey: "vek-app",
        language: "en",
        clientInfo: CLIENT,
        timezone: "Asia/Tokyo",
      },
    ],
    [
      "register",
      (a) => a.register("new@example.com", "Passw0rd!", "111111"),
      "user/register",
      {
        email: "new@example.com",
        verificationCode: "111111",
        password: "Passw0rd!",
        appKey: "vek-app",
        language: "en",
        clientInfo: CLIENT,
      },
    ],
    [
      "resetPassword",
      (a) => a.resetPassword("ann@example.com", "N3wPassword", "222222"),
      "user/resetPassword",
      {
        account: "ann@example.com",
        verificationCode: "222222",
        newPassword: "N3wPassword",
        appKey: "vek-app",
      },
    ],
    [
      "changePassword",
      (a) => a.changePassword({ oldPassword: "Passw0rd!", newPassword: "N3wPassword" }),
      "user/changePassword",
      { oldPassword: "Passw0rd!", newPassword: "N3wPassword" },
    ],
    [
      "sendVerificationCode by phone",
      (a) => a.sendVerificationCode("", "13800138000", 1),
      "verification/send",
      { phone: "13800138000", verifyType: 1, locale: "en", appKey: "vek-app", deviceID: INSTALL_ID },
    ],
    [
      "sendVerificationCode by e-mail",
      (a) => a.sendVerificationCode("ann@example.com", undefined, 2),
      "verification/send",
      { email: "ann@example.com", verifyType: 2, locale: "en", appKey: "vek-app", deviceID: INSTALL_ID },
    ],
    [
      "sendVerificationCode with neither",
      (a) => a.sendVerificationCode("", "", 1),
      "verification/send",
      { verifyType: 1, locale: "en", appKey: "vek-app", deviceID: INSTALL_ID },
    ],
    [
      "updateUserProfile with a nickname",
      (a) => a.updateUserProfile({ nickName: "Annie" }),
      "user/profile",
      { nickName: "Annie" },
    ],
    ["updateUserProfile with nothing", (a) => a.updateUserProfile(), "user/profile", {}],
    [
      "updateUserProfile with all",
      (a) => a.updateUserProfile({ nickName: "A", bio: "b", gender: 2, birthday: later }),
      "user/profile",
      { nickName: "A", bio: "b", gender: 2, birthday: "2025-01-02T03:04:05.006Z" },
    ],
    ["deleteUser", (a) => a.deleteUser(), "user/close", { closeReason: "用户主动注销" }],
    ["getUserMembership", (a) => a.getUserMembership(), "user/membership/query", { language: "en" }],
    ["getUserSubscription", (a) => a.getUserSubscription(), "user/subscription/query", { language: "en" }],
    [
      "subscriptionVerify",
      (a) => a.subscriptionVerify("vek_ultra:monthly:t"),
      "user/subscription/verify",
      { platform: 1, packageName: "com.kostrelum.vekapp", verificationData: "vek_ultra:monthly:t" },
    ],
    ["findPayProductGroup", (a) => a.findPayProductGroup(), "pay/product/group/query", { language: "en" }],
    [
      "findPayProduct",
      (a) => a.findPayProduct(2),
      "pay/product/query",
      { language: "en", productGroupID: 2 },
    ],
    [
      "findUserMessage without a cursor",
      (a) => a.findUserMessage(2, 10),
      "user/message/query",
      { category: 2, time: null, current: 1, pageSize: 10 },
    ],
    [
      "findUserMessage with a cursor",
      (a) => a.findUserMessage(1, 10, later),
      "user/message/query",
      { category: 1, time: "2025-01-02T03:04:05.006Z", current: 1, pageSize: 10 },
    ],
    [
      "getUserMessageUnreadCount",
      (a) => a.getUserMessageUnreadCount(),
      "user/message/unread/count",
      undefined,
    ],
    ["setUserMessageRead", (a) => a.setUserMessageRead([1, 2]), "user/message/read", { categories: [1, 2] }],
    ["deleteUserMessage", (a) => a.deleteUserMessage([9001]), "user/message/delete", { ids: [9001] }],
    ["getUserDevices", (a) => a.getUserDevices(), "device/query", { language: "en" }],
    [
      "bindDevice",
      (a) => a.bindDevice("vek100", "0A1B2C3D4E5F", "0A:1B:2C:3D:4E:5F", ["VEK300", "VEK500"], "1.1.0"),
      "device/bind",
      {
        productKey: "vek100",
        deviceSN: "0A1B2C3D4E5F",
        bleMAC: "0A:1B:2C:3D:4E:5F",
        appleBleID: "",
        modules: ["VEK300", "VEK500"],
        firmwareVersion: "1.1.0",
        language: "ja",
        clientInfo: CLIENT,
      },
    ],
    [
      "unbindDevice",
      (a) => a.unbindDevice(SN, 1),
      "device/unbind",
      { productID: 1, deviceSN: SN, clientInfo: CLIENT },
    ],
    [
      "updateDeviceModule",
      (a) => a.updateDeviceModule(SN, [new VekModule("VEK300", "1.0", 42, 1)]),
      "device/module/update",
      { deviceSN: SN, modules: [{ name: "VEK300", version: "1.0", runtime: 42, status: 1 }] },
    ],
    [
      "checkFirmwareVersion",
      (a) => a.checkFirmwareVersion(SN, "1.1.0"),
      "ota/query",
      { deviceSN: SN, version: "1.1.0", firmwareType: 0 },
    ],
    [
      "checkFirmwareVersion of resources",
      (a) => a.checkFirmwareVersion(SN, "2.0.0", 1),
      "ota/query",
      { deviceSN: SN, version: "2.0.0", firmwareType: 1 },
    ],
    [
      "deviceConfig",
      (a) =>
        a.deviceConfig({
          deviceSN: SN,
          characterID: 4,
          productKey: "vek100",
          bleMAC: MAC,
          modules: ["VEK300"],
          firmwareVersion: "1.1.0",
        }),
      "device/config",
      {
        deviceSN: SN,
        characterID: 4,
        productKey: "vek100",
        bleMAC: MAC,
        appleBleID: "",
        modules: ["VEK300"],
        firmwareVersion: "1.1.0",
        language: "ja",
        clientInfo: CLIENT,
      },
    ],
    [
      "showCharacterGuideDown",
      (a) => a.showCharacterGuideDown(SN),
      "device/character/showGuideDown",
      { deviceSN: SN },
    ],
    ["clearMemory", (a) => a.clearMemory(1), "memory/clear", { language: "en", characterID: 1 }],
    ["findCharacters", (a) => a.findCharacters(SN), "character/query", { deviceSN: SN }],
    ["findCharacterTags", (a) => a.findCharacterTags(), "character/tag/list", { language: "en" }],
    [
      "findCharacterList with blank keyword",
      (a) =>
        a.findCharacterList({
          characterTagID: 0,
          hasVEK500: false,
          current: 1,
          keyword: "  ",
          excludeCharacterID: 0,
        }),
      "character/list",
      { language: "en", characterTagID: 0, hasVEK500: false, current: 1, pageSize: 20 },
    ],
    [
      "findCharacterList with keyword and exclusion",
      (a) =>
        a.findCharacterList({
          characterTagID: 2,
          hasVEK500: true,
          current: 2,
          keyword: " lu ",
          excludeCharacterID: 3,
        }),
      "character/list",
      {
        language: "en",
        characterTagID: 2,
        hasVEK500: true,
        current: 2,
        pageSize: 20,
        keyword: "lu",
        excludeCharacterID: 3,
      },
    ],
    [
      "findDetailCharacter",
      (a) => a.findDetailCharacter(4),
      "character/detail",
      { language: "en", characterID: 4, returnDefault: true },
    ],
    [
      "bindCharacter",
      (a) =>
        a.bindCharacter({
          deviceSN: SN,
          characterID: 4,
          productID: 1,
          bleMAC: MAC,
          appleBleID: "ios-ble",
          modules: "VEK300,VEK400",
          firmwareVersion: "1.1.0",
        }),
      "device/character/bind",
      {
        language: "en",
        deviceSN: SN,
        characterID: 4,
        productID: 1,
        bleMAC: MAC,
        appleBleID: "ios-ble",
        modules: "VEK300,VEK400",
        firmwareVersion: "1.1.0",
      },
    ],
    [
      "chatStream",
      (a) => a.chatStream(undefined, "hi", SN, "m-1", "s-1").listen({ onData: () => undefined }).finished,
      "chat/stream",
      { deviceSN: SN, content: "hi", language: "ja", messageID: "m-1", sessionID: "s-1" },
    ],
    [
      "findChatMessages",
      (a) => a.findChatMessages("s-1"),
      "chat/message/query",
      { language: "ja", sessionID: "s-1", time: null, current: 1, pageSize: 20 },
    ],
    [
      "removeChatMessages",
      (a) => a.removeChatMessages(["seed-m1"]),
      "chat/message/remove",
      { messageIDs: ["seed-m1"] },
    ],
    [
      "addFavoriteMessages",
      (a) => a.addFavoriteMessages(["seed-m4"]),
      "chat/message/favorite/add",
      { language: "ja", messageIDs: ["seed-m4"] },
    ],
    [
      "feedbackChatMessages",
      (a) => a.feedbackChatMessages({ messageID: "seed-m4", feedbackStatus: 2 }),
      "chat/message/feedback",
      { messageID: "seed-m4", feedbackStatus: 2, feedbackContent: "" },
    ],
    [
      "findFavoriteMessage",
      (a) => a.findFavoriteMessage(),
      "chat/message/favorite/query",
      { time: null, current: 1, pageSize: 10 },
    ],
    [
      "findFavoriteMessageDetail",
      (a) => a.findFavoriteMessageDetail(301),
      "chat/message/favorite/detail/query",
      { favoriteID: 301, current: 1, pageSize: 100 },
    ],
    [
      "deleteFavoriteMessages",
      (a) => a.deleteFavoriteMessages([301]),
      "chat/message/favorite/delete",
      { ids: [301] },
    ],
    ["changeLanguage", (a) => a.changeLanguage("ja"), "user/language", { language: "ja" }],
    ["checkAppRegion", (a) => a.checkAppRegion(), "app/region", undefined],
    [
      "checkAppVersion",
      (a) => a.checkAppVersion(),
      "app/version/check",
      {
        platform: "official",
        appKey: "vek-app",
        versionName: "1.0.3",
        versionNumber: 103,
        versionCode: 103,
        deviceSN: "phone-0001",
        baseApkSign: "base-sign",
      },
    ],
  ];

  // Each row gets its own signed-in service, so a call that alters the account, such as
  // deleteUser, runs after a login of its own.
  it.each(rows)("%s", async (_name, call, path, body) => {
    const api = await signedIn();
    // Rows are about the request, so a reply that refuses the made-up codes or ids is ignored. A
    // call that sent nothing still fails, because `received` throws on the next line.
    await Promise.resolve(call(api)).catch(() => undefined);
    const got = received(path);
    expect(got).toEqual(body);
    // toEqual does not look at key order, so the order is compared separately. Rows without a body
    // are skipped because Object.keys throws on undefined.
    if (body) expect(Object.keys(got as object)).toEqual(Object.keys(body));
  });
});

describe("ApiService against the stand-in's data", () => {
  it("signs in and reads the account, its membership, subscription and devices", async () => {
    // Starts from `service`, not `signedIn`, because the login reply itself is examined here
    // before its token is passed on.
    const api = service();
    const { data: user } = await api.login("ann@example.com", "Passw0rd!");
    expect(user).toMatchObject({
      userID: 1001,
      account: "ann@example.com",
      language: "en",
      membershipTier: 20,
    });
    // The login reply reads as 0 although the same account has voice time left: the membership
    // query below gives 265 * 60_000 = 15,900,000, and 17,100,000 in total. The balance therefore
    // has to come from that query, not from login.
    expect(user!.remainingVoiceDuration).toBe(0);
    api.updateToken(user!.accessToken);
    expect((await api.getUserMembership()).data).toMatchObject({
      remainingVoiceDuration: 265 * 60_000,
      totalRemainingVoiceDuration: 285 * 60_000,
    });
    expect((await api.getUserSubscription()).data?.isActive).toBe(true);
    const devices = (await api.getUserDevices()).data!;
    expect(devices.map((d) => [d.deviceSN, d.bleId, d.characterName])).toEqual([[SN, MAC, "Luna"]]);
    // Compares the complete list: the login and the three queries together raise one loading
    // overlay, take it down again and show no toast.
    expect(cloud.overlay.shown).toEqual([{ type: "loading" }, { type: "hide" }]);
  });

  // Both failures reach the caller as message keys with no error toast, unlike a refused profile
  // change, so whoever calls these two has to tell the user.
  it("fails a wrong password without a toast and an expired refresh token likewise", async () => {
    const api = service();
    expect(await failure(api.login("ann@example.com", "nope"))).toBe("apiLoginFailed");
    expect(await failure(api.tokenLogin("ann@example.com", "rt-old"))).toBe("apiTokenExpired");
    expect(cloud.overlay.toasts("error")).toEqual([]);
  });

  it("registers with a code sent to the address and shows the code-sent toast", async () => {
    const api = service();
    await api.sendVerificationCode("new@example.com", undefined, 1);
    expect(cloud.overlay.toasts("success")).toEqual(["Verification code sent"]);
    const code = cloud.standin.state.lastCode("new@example.com")!.code;
    await api.register("new@example.com", "Passw0rd!", code);
    expect((await api.login("new@example.com", "Passw0rd!")).data?.email).toBe("new@example.com");
  });

  // Checks both sides of each limit: 200 characters of nickname and 1000 of bio are saved, 201 and
  // 1001 are refused. The exception carries the key "apiParamInvalid" while the toast shows its
  // English text, once for each refused call.
  it("takes the fields' longest nickname and bio, and shows a refused profile change as an error toast", async () => {
    const api = await signedIn();
    await api.updateUserProfile({ nickName: "n".repeat(200), bio: "b".repeat(1000) });
    expect(cloud.overlay.toasts("success")).toEqual(["Saved"]);
    expect(await failure(api.updateUserProfile({ nickName: "n".repeat(201) }))).toBe("apiParamInvalid");
    expect(await failure(api.updateUserProfile({ bio: "b".repeat(1001) }))).toBe("apiParamInvalid");
    expect(cloud.overlay.toasts("error")).toEqual(["Invalid parameters", "Invalid parameters"]);
  });

  it("pages the catalogue and reads tags and details", async () => {
    const api = await signedIn();
    const first = (await api.findCharacterList({ characterTagID: 0, hasVEK500: false, current: 1 })).data!;
    const second = (await api.findCharacterList({ characterTagID: 0, hasVEK500: false, current: 2 })).data!;
    // The catalogue fills one page of 20, the page size the service sends, and ends on the second.
    // `hasMorePages` turns false there, which tells a list to stop loading.
    expect([first.data.length, first.hasMorePages, second.current, second.hasMorePages]).toEqual([
      20,
      true,
      2,
      false,
    ]);
    expect((await api.findCharacterTags()).data?.map((t) => t.name)).toEqual([
      "Playmates",
      "Learning",
      "Bedtime",
      "Adventure",
    ]);
    // The service asks with `returnDefault: true`, so id 999 is answered with Luna instead of a
    // failure. A caller cannot take a successful reply as proof that the id it asked for exists.
    expect((await api.findDetailCharacter(999)).data?.name).toBe("Luna");
  });

  it("keeps the streamed reply in the history and favourites it", async () => {
    const api = await signedIn();
    const chunks: string[] = [];
    // Waits for `finished`, so the whole reply has been streamed and its pieces collected before
    // the history is read.
    await api
      .chatStream(undefined, "hello there", SN, "m-9", "s-9")
      .listen({ onData: (c) => chunks.push(c.content) }).finished;
    const history = (await api.findChatMessages("s-9")).data!;
    // The history runs from newest to oldest, so the reply stands before the question. Its text
    // must equal the streamed pieces joined without a separator.
    expect(history.slice(0, 2).map((m) => [m.role, m.content])).toEqual([
      ["assistant", chunks.join("")],
      ["user", "hello there"],
    ]);
    await api.addFavoriteMessages(["m-9", "r-m-9"]);
    const [favourite] = (await api.findFavoriteMessage()).data!;
    const detail = (await api.findFavoriteMessageDetail(favourite!.id)).data!;
    expect(detail.map((m) => m.messageID)).toEqual(["m-9", "r-m-9"]);
  });

  it("answers feedback with a reply message that shows in the unread counts", async () => {
    const files = new MemoryFileStore();
    // The service gets no more than a path from compressLogFile; the bytes are read from the file
    // store given to the client. The file must therefore exist under the same path that the option
    // returns below.
    await files.writeBytes("cache/log.zip", new Uint8Array([0x50, 0x4b, 5, 6]));
    http = new HttpClient({ files: () => files });
    http.init(cloud.baseUrl);
    const api = await signedIn({ compressLogFile: async () => "cache/log.zip" });
    // Brings both unread counts to 0, so the count of 1 at the end can be put down to the reply to
    // this feedback.
    await api.setUserMessageRead([1, 2]);
    const fields: Record<string, unknown> = {
      category: 2,
      content: "The doll is quiet",
      contact: null,
      language: "de",
    };
    await api.submitFeedback(fields, [new File([new Uint8Array(10)], "a.png", { type: "image/png" })]);
    // submitFeedback writes into the caller's own map: "de" has become the app language "en". A
    // caller that reuses its map will see this change.
    expect(fields.language).toBe("en");
    const upload = cloud.standin.uploads[0]!;
    // The log is added after the images and keeps the file name from its path.
    expect(upload.files.map((f) => f.filename)).toEqual(["a.png", "log.zip"]);
    // Form fields travel as text, so category 2 arrives as "2", and the null contact is not sent.
    expect(upload.fields).toEqual({ category: "2", content: "The doll is quiet", language: "en" });
    // The reply message lands in category 1 although the feedback had category 2; the two calls
    // use separate category numbers.
    expect((await api.getUserMessageUnreadCount()).data?.map((c) => [c.category, c.count])).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  // Uses the default compressLogFile, which answers null. A missing log must neither fail the
  // feedback nor add an empty file to the upload.
  it("sends only the images when there is no log yet", async () => {
    const api = await signedIn();
    await api.submitFeedback({ content: "x" }, [
      new File([new Uint8Array(3)], "b.jpg", { type: "image/jpeg" }),
    ]);
    expect(cloud.standin.uploads[0]!.files.map((f) => f.filename)).toEqual(["b.jpg"]);
  });

  it("reads a wrapped or bare message list and anything else as empty", async () => {
    const api = await signedIn();
    expect((await api.findUserMessage(2, 10)).data!.map((m) => m.id)).toEqual([
      9004, 9003, 9002, 9101, 9102, 9103, 9104, 9105, 9106, 9107,
    ]);
    // Here the list is directly under `data`, without a paging object around it, and is read just
    // the same.
    arm("user/message/query", { type: "raw", body: { code: 0, message: "", data: [{ id: 5, title: "t" }] } });
    expect((await api.findUserMessage(1, 1)).data!.map((m) => m.id)).toEqual([5]);
    // A message answer without a list has no data (its lists count it as a failed page).
    for (const body of [
      { code: 0, message: "" },
      { code: 0, message: "", data: 7 },
    ]) {
      arm("user/message/query", { type: "raw", body });
      expect((await api.findUserMessage(1, 10)).data).toBeUndefined();
    }
    // The unread counts may be wrapped one level deeper as well. Unlike the message list, they
    // turn a missing or unusable `data` into an empty list, so callers can go through them without
    // a check.
    arm("user/message/unread/count", {
      type: "raw",
      body: { code: 0, message: "", data: { data: [{ category: 2, count: 3 }] } },
    });
    expect((await api.getUserMessageUnreadCount()).data!.map((c) => c.count)).toEqual([3]);
    arm("user/message/unread/count", { type: "raw", body: { code: 0, message: "", data: 7 } });
    expect((await api.getUserMessageUnreadCount()).data).toEqual([]);
    arm("user/message/unread/count", { type: "raw", body: { code: 0, message: "" } });
    expect((await api.getUserMessageUnreadCount()).data).toEqual([]);
    // A list whose entry is no object is not skipped over: the number 1 fails the whole call with
    // "apiOtherFailed".
    arm("user/message/query", { type: "raw", body: { code: 0, message: "", data: [1] } });
    expect(await failure(api.findUserMessage(1, 1))).toBe("apiOtherFailed");
  });

  it("refuses data where none is expected and lists that are not lists", async () => {
    const api = await signedIn();
    // deviceConfig expects no data, so a reply that has some is a failure even though its code is
    // 0, and the user sees the general error toast.
    arm("device/config", { type: "raw", body: { code: 0, message: "", data: { id: 1 } } });
    expect(
      await failure(
        api.deviceConfig({
          deviceSN: SN,
          characterID: 1,
          productKey: "vek100",
          bleMAC: MAC,
          modules: [],
          firmwareVersion: "1.1.0",
        }),
      ),
    ).toBe("apiOtherFailed");
    expect(cloud.overlay.toasts("error")).toEqual(["API error"]);
    // The same refusal with a token inside the unexpected data. The text "rt-leak" must appear in
    // no log line, so an error for such a reply may not quote what it contained.
    arm("device/config", { type: "raw", body: { code: 0, message: "", data: { refreshToken: "rt-leak" } } });
    expect(
      await failure(
        api.deviceConfig({
          deviceSN: SN,
          characterID: 1,
          productKey: "vek100",
          bleMAC: MAC,
          modules: [],
          firmwareVersion: "1.1.0",
        }),
      ),
    ).toBe("apiOtherFailed");
    expect(cloud.logLines.filter((l) => l.includes("rt-leak"))).toEqual([]);
    // An explicit null counts as no data, so this reply succeeds.
    arm("device/config", { type: "raw", body: { code: 0, message: "", data: null } });
    expect(
      (
        await api.deviceConfig({
          deviceSN: SN,
          characterID: 1,
          productKey: "vek100",
          bleMAC: MAC,
          modules: [],
          firmwareVersion: "1.1.0",
        })
      ).code,
    ).toBe(0);
    // updateDeviceModule follows the same rule as deviceConfig: data in its reply is a failure.
    arm("device/module/update", { type: "raw", body: { code: 0, message: "", data: { id: 1 } } });
    expect(await failure(api.updateDeviceModule(SN, []))).toBe("apiOtherFailed");
    // An object in place of the device list fails, but a reply with no data at all succeeds with
    // `data` undefined. Callers have to tell that apart from an empty list.
    arm("device/query", { type: "raw", body: { code: 0, message: "", data: { id: 1 } } });
    expect(await failure(api.getUserDevices())).toBe("apiOtherFailed");
    arm("device/query", { type: "raw", body: { code: 0, message: "" } });
    expect((await api.getUserDevices()).data).toBeUndefined();
    arm("user/login", { type: "raw", body: { code: 0, message: "", data: { userID: 12.0 } } });
    expect(await failure(api.login("a", "b"))).toBe("apiOtherFailed");
  });

  // Version 1.1.0 is offered 1.2.0, and a doll already on 1.2.0 gets a successful reply without
  // data. Missing data thus means "nothing to install", not an error.
  it("offers firmware only to an older version", async () => {
    const api = await signedIn();
    expect((await api.checkFirmwareVersion(SN, "1.1.0")).data?.destVersion).toBe("1.2.0");
    expect((await api.checkFirmwareVersion(SN, "1.2.0")).data).toBeUndefined();
  });
});

describe("ApiService state and success texts", () => {
  // Signed out, changeLanguage answers with code 0 by itself. The journal proves that neither call
  // was posted, and the empty overlay list that nothing was shown. updateToken(null) is the
  // sign-out that brings this local answer back.
  it("changes the chat language without a request until signed in, and again after sign-out", async () => {
    const api = service();
    expect((await api.changeLanguage("ja")).code).toBe(0);
    api.updateToken("");
    expect(api.isLoggedIn).toBe(true);
    api.updateToken(null);
    expect(api.isLoggedIn).toBe(false);
    expect((await api.changeLanguage("ja")).code).toBe(0);
    expect(cloud.standin.journal.all("/api/v1/user/language")).toEqual([]);
    expect(cloud.overlay.shown).toEqual([]);
  });

  it("takes success texts before sending and fails without a navigator", async () => {
    // Unmounts the host from beforeEach, which leaves the app without a navigator context.
    cleanup();
    const api = service();
    await expect(api.sendVerificationCode("", "13800138000", 1)).rejects.toThrow(
      "Navigator context is not available yet.",
    );
    await expect(api.updateUserProfile({ bio: "x" })).rejects.toThrow(
      "Navigator context is not available yet.",
    );
    await expect(api.unbindDevice(SN, 1)).rejects.toThrow("Navigator context is not available yet.");
    // The three calls rejected before anything was posted. If the success text were looked up
    // after the reply, the server could already have unbound the doll or sent a code while the app
    // reported a failure.
    expect(cloud.standin.journal.all()).toEqual([]);
  });
});

// A navigator without translations is a milder case than no navigator at all: the call is sent and
// succeeds, and its toast falls back to a fixed Chinese text even though the app language is "en".
describe("ApiService without text tables", () => {
  it("shows the fixed code-sent text", async () => {
    cleanup();
    mountNavigatorOnly();
    await service().sendVerificationCode("", "13800138000", 1);
    expect(cloud.overlay.toasts("success")).toEqual(["验证码已发送"]);
  });
});

describe("fetchAndSyncRegionConfig", () => {
  let clock: number;
  // Reads `clock` at each call, so a test moves the service's time by adding to the variable,
  // without real waiting.
  const now = () => new Date(clock);

  beforeEach(() => {
    clock = Date.parse("2025-06-01T10:00:00Z");
  });

  // Counted from the last start, as the title says: the first sync at 0 s fails, the one at 29 s
  // is skipped, and the forced one at 29 s is sent. At 58 s only 29 s have passed since then, so
  // the call is skipped; at 60 s it is 31 s and the third request goes out.
  it("skips an unforced sync within 30 s of the last start, also after a failed one", async () => {
    const api = service({ now });
    arm("app/region", { type: "text", status: 502 });
    await api.fetchAndSyncRegionConfig();
    expect(AppContext.hasRegionSynced).toBe(false);
    clock += 29_000;
    await api.fetchAndSyncRegionConfig();
    expect(cloud.standin.journal.all("/api/v1/app/region")).toHaveLength(1);
    await api.fetchAndSyncRegionConfig({ force: true });
    expect(cloud.standin.journal.all("/api/v1/app/region")).toHaveLength(2);
    clock += 29_000;
    await api.fetchAndSyncRegionConfig();
    clock += 2_000;
    await api.fetchAndSyncRegionConfig();
    expect(cloud.standin.journal.all("/api/v1/app/region")).toHaveLength(3);
    expect(AppContext.hasRegionSynced).toBe(true);
    // The syncing flag is down again after one failed and two sent syncs. If a failure left it up,
    // anything bound to the notifier would wait forever.
    expect(AppContext.isRegionSyncingNotifier.value).toBe(false);
    // Region syncs stay silent, even when the reply is a 502.
    expect(cloud.overlay.shown).toEqual([]);
  });

  // Both syncs are forced because the clock stands still here; an unforced second one would fall
  // within the 30 s and keep the restricted rules. A rule's message arrives as a key, not as
  // display text.
  it("applies the switched region rules", async () => {
    const api = service({ now });
    cloud.standin.setRegion("restricted");
    await api.fetchAndSyncRegionConfig({ force: true });
    expect(AppContext.isTextChatEnabled).toBe(false);
    expect(AppContext.featureRules.get("text_chat")?.message).toBe("apiRegionRestricted");
    cloud.standin.setRegion("mainland");
    await api.fetchAndSyncRegionConfig({ force: true });
    expect([AppContext.isMainlandRegion, AppContext.isSubscriptionEnabled]).toEqual([true, false]);
  });

  // Each case gives a name, the `data` of the region reply, and a check of AppContext afterwards.
  // Together they separate an answer that is applied in part from one that is rejected as a whole.
  it.each<[string, unknown, (api: ApiService) => void]>([
    [
      "keeps the rules when the answer has none",
      { countryCode: "DE", isMainlandChina: false },
      () => {
        // The rule seen here is the one seeded before the reply: an answer without `features`
        // counts as a sync but leaves the rules alone.
        expect(AppContext.featureRules.get("text_chat")?.enabled).toBe(true);
        expect(AppContext.hasRegionSynced).toBe(true);
      },
    ],
    [
      "drops entries that are not rule objects",
      {
        countryCode: "US",
        features: { text_chat: { enabled: false, message: "apiRegionRestricted" }, other: 5 },
      },
      () => {
        // `other: 5` is dropped, yet the rest of the answer is applied and text chat is switched
        // off.
        expect([...AppContext.featureRules.keys()]).toEqual(["text_chat"]);
        expect(AppContext.isTextChatEnabled).toBe(false);
      },
    ],
    [
      "applies nothing when a rule is mistyped",
      { countryCode: "US", features: { text_chat: { enabled: "no" } } },
      () => {
        // "no" is text where a boolean belongs. Such a rule rejects the whole answer, so the
        // seeded rule stays enabled and no sync is recorded.
        expect(AppContext.featureRules.get("text_chat")?.enabled).toBe(true);
        expect(AppContext.hasRegionSynced).toBe(false);
      },
    ],
    [
      "applies nothing for a non-boolean mainland flag",
      { isMainlandChina: "yes" },
      () => {
        expect(AppContext.hasRegionSynced).toBe(false);
      },
    ],
  ])("%s", async (_name, data, check) => {
    const api = service({ now });
    await api.fetchAndSyncRegionConfig({ force: true });
    // Takes back what the good sync above recorded. Without it, the cases that expect
    // `hasRegionSynced` to be false would still see the earlier success.
    AppContext.resetRegionFeatures();
    // Seeds an enabled rule with a known key, so the checks can tell whether the armed reply kept,
    // replaced or disabled it.
    AppContext.updateRegionStatus({ features: new Map([["text_chat", new FeatureRule(true, "")]]) });
    arm("app/region", { type: "raw", body: { code: 0, message: "", data } });
    await api.fetchAndSyncRegionConfig({ force: true });
    check(api);
  });

  // Needs no force, since a new service has no earlier start to wait for. A success code alone
  // does not count as a sync; the reply must carry data.
  it("applies nothing for a reply without data", async () => {
    arm("app/region", { type: "raw", body: { code: 0, message: "" } });
    await service({ now }).fetchAndSyncRegionConfig();
    expect(AppContext.hasRegionSynced).toBe(false);
  });

  it("is started, forced, by a refused call of the shared service", async () => {
    HttpClient.instance.init(cloud.baseUrl);
    const api = ApiService.instance;
    // Pretends that a sync has just started. An unforced one would now be skipped, so text chat
    // can turn off below only if the 403 forces a sync.
    api.lastRegionSyncAt = new Date();
    cloud.standin.setRegion("restricted");
    arm("device/query", { type: "status", status: 403 });
    await api.getUserDevices().catch(() => undefined);
    // The refused call does not hand back the sync it starts, so the test polls until the
    // restricted rules have arrived.
    await vi.waitFor(() => expect(AppContext.isTextChatEnabled).toBe(false));
  });
});

describe("checkAppVersion", () => {
  // Each case gives a name, the build channel, the signature query, the client info, and the keys
  // expected after the five fixed ones. The store build has a signature at hand and still must not
  // send it; the other cases leave out a value that is empty or could not be obtained.
  it.each<[string, string, () => Promise<string | undefined>, Record<string, string>, string[]]>([
    ["a store build sends no signature", "googleplay", async () => "sig", CLIENT, ["deviceSN"]],
    ["an empty signature is left out", "official", async () => "", CLIENT, ["deviceSN"]],
    [
      "a failed signature query is left out",
      "development",
      async () => Promise.reject(new Error("host")),
      CLIENT,
      ["deviceSN"],
    ],
    ["an empty phone id is left out", "official", async () => "sig", { deviceId: "" }, ["baseApkSign"]],
  ])("%s", async (_name, flavor, sign, clientInfo, extra) => {
    FlavorUtils.channelName = flavor;
    DeviceInfo.deviceInfo = clientInfo;
    await service({ baseApkSign: sign }).checkAppVersion();
    const body = received("app/version/check") as Record<string, unknown>;
    // Lists the keys in full and in order, so a left-out value must have no key at all; an empty
    // or null one would fail.
    expect(Object.keys(body)).toEqual([
      "platform",
      "appKey",
      "versionName",
      "versionNumber",
      "versionCode",
      ...extra,
    ]);
    expect(body.versionNumber).toBe(body.versionCode);
  });

  // The channel from beforeEach is "official", one that asks for the signature. When that query
  // rejects, the version check goes on and still returns the offer, and the cause is left in the
  // log.
  it("reads the stand-in's offer and logs a failed signature query", async () => {
    const result = await service({
      baseApkSign: () => Promise.reject(new Error("no host")),
    }).checkAppVersion();
    expect(result.data).toMatchObject({ status: 1, versionName: "1.1.0", isPatch: true });
    expect(
      cloud.logLines.some((l) => l.includes("[ApiService] 获取当前包 baseApkSign 失败: Error: no host")),
    ).toBe(true);
  });
});

describe("VerificationCodeField", () => {
  it("sends the code through the shared service and starts its countdown", async () => {
    // Takes down the host from beforeEach, because this test mounts another one with the same
    // `AppContext.navigatorKey`.
    cleanup();
    HttpClient.instance.init(cloud.baseUrl);
    render(
      <LocalizationProvider locale="en">
        <AppNavigatorHost
          navigatorKey={AppContext.navigatorKey}
          initialPage={
            <VerificationCodeField
              controller={new TextController()}
              email=""
              phone="13900001111"
              verifyType={1}
            />
          }
        />
      </LocalizationProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Send Code" }));
    // The countdown button appears some time after the click. Waiting for it first means that the
    // journal, the code and the toast below are read once the send has gone through.
    await screen.findByRole("button", { name: /^Resend in \d+s$/ });
    expect(received("verification/send")).toMatchObject({
      phone: "13900001111",
      verifyType: 1,
      appKey: "vek-app",
    });
    expect(cloud.standin.state.lastCode("13900001111")?.code).toMatch(/^\d{6}$/);
    expect(cloud.overlay.toasts("success")).toEqual(["Verification code sent"]);
  });
});
