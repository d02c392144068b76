import { AppVersion } from "../models/app_version";
import type { VekModule } from "../ble/vek_module";
import type { AppLocalizations } from "../l10n";
import { Character } from "../models/character";
import { CharacterListPage } from "../models/character_list_page";
import { CharacterTag } from "../models/character_tag";
import { CharacterView } from "../models/character_view";
import { ChatMessage } from "../models/chat_message";
import { Device } from "../models/device";
import { FirmwareVersion } from "../models/firmware_version";
import { asJsonMap, readList } from "../models/json_read";
import { Message } from "../models/message";
import { MessageUnreadCount } from "../models/message_unread_count";
import { MyCollection } from "../models/my_collection";
import { PayProduct } from "../models/pay_product";
import { PayProductGroup } from "../models/pay_product_group";
import { User } from "../models/user";
import { UserMembership } from "../models/user_membership";
import { UserSubscription } from "../models/user_subscription";
import { ApkPatcherService } from "../services/apk_patcher_service";
import { AppContext } from "../utils/app_context";
import { AppLogger } from "../utils/app_logger";
import { NAVIGATOR_UNAVAILABLE } from "../utils/app_navigator";
import { DeviceInfo } from "../utils/device_info";
import { FeatureRule } from "../utils/feature_rule";
import { FlavorUtils } from "../utils/flavor_utils";
import { appLanguageCode } from "../utils/language";
import { PreferencesUtil } from "../utils/preferences_util";
import { ApiResult } from "./api_result";
import type { CancelToken } from "./cancel_token";
import { chatLanguageCode } from "./chat_language";
import type { EventStream } from "./event_stream";
import { HttpClient, REGION_PATH, type PostOptions } from "./http_client";
import { maskForLog } from "./log_mask";
import type { UploadFile } from "./upload_file";

/**
 * The one object through which the app calls the cloud: one operation per endpoint. Each
 * builds its JSON body (keys in the order the cloud documents them) from its arguments and
 * a few app-wide values, posts it through `HttpClient` and returns the parsed envelope; a
 * failure throws `ApiException` after the error toast where the operation shows one.
 *
 * App-wide values are read at the moment of the call: `appKey` "vek-app", `clientInfo` and
 * `timezone` (the phone description), `language` (the UI language, except the chat-language
 * calls), `deviceID` (this installation's id).
 *
 * Result forms: a record (`data` read by the record's `fromJson`), a list of records (`data`
 * must be a list), a message list (a list, or an object whose "data" is the list; anything
 * else is empty), none (`data` not read), and none-without-data (any `data` fails). A record
 * that cannot be read fails the call as "apiOtherFailed".
 */
export const APP_KEY = "vek-app";
export const REGION_SYNC_WINDOW_MS = 30_000;
export const DELETE_ACCOUNT_REASON = "用户主动注销";
const CODE_SENT_FALLBACK = "验证码已发送";

export interface ApiServiceOptions {
  http?: HttpClient;
  now?: () => Date;
  chatLanguage?: () => string;
  /** The installed package's signature (domestic builds send it with the version check). */
  baseApkSign?: () => Promise<string | undefined>;
  /** The zipped log for feedback, or null without a log file. */
  compressLogFile?: () => Promise<string | null>;
}

export interface ProfileChanges {
  nickName?: string;
  bio?: string;
  gender?: number;
  birthday?: Date;
}

export interface CharacterListQuery {
  characterTagID: number;
  hasVEK500: boolean;
  current: number;
  keyword?: string;
  excludeCharacterID?: number;
}

/** The region answer as the cloud sent it ("countryCode", "isMainlandChina", "features"). */
export type RegionReply = Record<string, unknown>;

const none = (): undefined => undefined;

const noData = (data: unknown): undefined => {
  throw new TypeError(`the reply carries data where none is expected: ${JSON.stringify(maskForLog(data))}`);
};

const text = (data: unknown): string => {
  if (typeof data !== "string") throw new TypeError("the reply data is not text");
  return data;
};

function list<T>(fromJson: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => readList(data, "list", fromJson);
}

/** A list of records, or an object whose "data" is one; any other value is an empty list. */
function messageList<T>(fromJson: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => {
    if (Array.isArray(data)) return data.map((e) => fromJson(e));
    if (typeof data === "object" && data !== null && Array.isArray((data as { data?: unknown }).data)) {
      return (data as { data: unknown[] }).data.map((e) => fromJson(e));
    }
    return [];
  };
}

/** A list, or a page object with its list under "data". */
function hasMessageList(data: unknown): boolean {
  return (
    Array.isArray(data) ||
    (typeof data === "object" && data !== null && Array.isArray((data as { data?: unknown }).data))
  );
}

function cursor(time: Date | null | undefined): string | null {
  return time ? time.toISOString() : null;
}

export class ApiService {
  private static shared: ApiService | undefined;

  /**
   * The process-wide service, created on first use; it wires the HTTP client's region
   * refusal hook to a forced region sync.
   */
  static get instance(): ApiService {
    if (!ApiService.shared) {
      const service = new ApiService();
      ApiService.shared = service;
      service.http.onRegionRefused = () => void service.fetchAndSyncRegionConfig({ force: true });
    }
    return ApiService.shared;
  }

  /** True while a user token is set (`updateToken`). */
  get isLoggedIn(): boolean {
    return this.hasToken;
  }

  private hasToken = false;
  /** When the last region sync that was not skipped started. */
  lastRegionSyncAt: Date | undefined;

  private readonly http: HttpClient;
  private readonly now: () => Date;
  private readonly chatLanguage: () => string;
  private readonly baseApkSign: () => Promise<string | undefined>;
  private readonly compressLogFile: () => Promise<string | null>;

  constructor(options: ApiServiceOptions = {}) {
    this.http = options.http ?? HttpClient.instance;
    this.now = options.now ?? (() => new Date());
    this.chatLanguage = options.chatLanguage ?? chatLanguageCode;
    this.baseApkSign = options.baseApkSign ?? (() => ApkPatcherService.instance.getBaseApkSign());
    this.compressLogFile = options.compressLogFile ?? (() => AppLogger.compressLogFile());
  }

  private post<T>(path: string, options: PostOptions<T>): Promise<ApiResult<T>> {
    return this.http.post<T>("/api/v1/" + path, options);
  }

  /**
   * A success text from the text tables of the navigator's context, taken before anything
   * is sent: no navigator fails the call, and so do missing tables unless a fallback is given.
   */
  private successText(pick: (l10n: AppLocalizations) => string, fallback?: string): string {
    const context = AppContext.currentContext;
    if (!context) throw new Error(NAVIGATOR_UNAVAILABLE);
    if (context.l10n) return pick(context.l10n);
    if (fallback !== undefined) return fallback;
    throw new Error("the text tables are not available yet");
  }

  private static get clientInfo(): Record<string, string> {
    return DeviceInfo.deviceInfo;
  }

  /** The tail `device/bind` and `device/config` both send after the device's identity. */
  private deviceDescription(modules: readonly string[], firmwareVersion: string): Record<string, unknown> {
    return {
      appleBleID: "",
      modules: [...modules],
      firmwareVersion,
      language: this.chatLanguage(),
      clientInfo: ApiService.clientInfo,
    };
  }

  /** Sets the access token of later calls; only null signs the service out. */
  updateToken(token: string | null): void {
    this.hasToken = token !== null;
    this.http.updateToken(token);
  }

  // ------------------------------------------------------------ sign-in and account

  login(account: string, password: string): Promise<ApiResult<User>> {
    return this.post("user/login", {
      data: {
        account,
        password,
        appKey: APP_KEY,
        clientInfo: ApiService.clientInfo,
        timezone: DeviceInfo.timezone,
      },
      fromJsonT: User.fromJson,
      showError: false,
    });
  }

  phoneLogin(phone: string, verificationCode: string): Promise<ApiResult<User>> {
    return this.post("user/phoneLogin", {
      data: {
        phone,
        verificationCode,
        appKey: APP_KEY,
        language: appLanguageCode(),
        clientInfo: ApiService.clientInfo,
        timezone: DeviceInfo.timezone,
        deviceID: PreferencesUtil.getDeviceId(),
      },
      fromJsonT: User.fromJson,
    });
  }

  tokenLogin(account: string, refreshToken: string): Promise<ApiResult<User>> {
    return this.post("token/login", {
      data: {
        refreshToken,
        account,
        appKey: APP_KEY,
        clientInfo: ApiService.clientInfo,
        timezone: DeviceInfo.timezone,
      },
      fromJsonT: User.fromJson,
      showError: false,
      showLoading: false,
    });
  }

  googleLogin(accessToken: string, idToken: string): Promise<ApiResult<User>> {
    return this.post("user/googleLogin", {
      data: {
        accessToken,
        idToken,
        appKey: APP_KEY,
        language: appLanguageCode(),
        clientInfo: ApiService.clientInfo,
        timezone: DeviceInfo.timezone,
      },
      fromJsonT: User.fromJson,
    });
  }

  appleWebLogin(authCode: string, authState: string): Promise<ApiResult<User>> {
    return this.post("user/appleWebLogin", {
      data: {
        authCode,
        authState,
        appKey: APP_KEY,
        language: appLanguageCode(),
        clientInfo: ApiService.clientInfo,
        timezone: DeviceInfo.timezone,
      },
      fromJsonT: User.fromJson,
    });
  }

  register(email: string, password: string, verificationCode: string): Promise<ApiResult<undefined>> {
    return this.post("user/register", {
      data: {
        email,
        verificationCode,
        password,
        appKey: APP_KEY,
        language: appLanguageCode(),
        clientInfo: ApiService.clientInfo,
      },
      fromJsonT: none,
      showError: false,
    });
  }

  resetPassword(
    account: string,
    newPassword: string,
    verificationCode: string,
  ): Promise<ApiResult<undefined>> {
    return this.post("user/resetPassword", {
      data: { account, verificationCode, newPassword, appKey: APP_KEY },
      fromJsonT: none,
      showError: false,
    });
  }

  /** Named fields: the two passwords are both texts, so a swap would still compile. */
  changePassword(args: { oldPassword: string; newPassword: string }): Promise<ApiResult<undefined>> {
    const { oldPassword, newPassword } = args;
    return this.post("user/changePassword", {
      data: { oldPassword, newPassword },
      fromJsonT: none,
      showError: false,
    });
  }

  /** `verifyType` 1 registration and phone sign-in, 2 password reset. */
  async sendVerificationCode(
    email: string | undefined,
    phone: string | undefined,
    verifyType: number,
  ): Promise<ApiResult<undefined>> {
    const data: Record<string, unknown> = {};
    if (email) data.email = email;
    if (phone) data.phone = phone;
    data.verifyType = verifyType;
    data.locale = appLanguageCode();
    data.appKey = APP_KEY;
    data.deviceID = PreferencesUtil.getDeviceId();
    const successMessage = this.successText((l) => l.verification_code_sent, CODE_SENT_FALLBACK);
    return this.post("verification/send", { data, fromJsonT: none, successMessage });
  }

  /**
   * Sends only the given values (the body may be empty); the birthday as UTC ISO 8601. A
   * refusal shows the error toast too: the editors hand their change over without waiting,
   * so this toast is the only sign that it did not take.
   */
  async updateUserProfile(changes: ProfileChanges = {}): Promise<ApiResult<undefined>> {
    const data: Record<string, unknown> = {};
    if (changes.nickName !== undefined) data.nickName = changes.nickName;
    if (changes.bio !== undefined) data.bio = changes.bio;
    if (changes.gender !== undefined) data.gender = changes.gender;
    if (changes.birthday !== undefined) data.birthday = changes.birthday.toISOString();
    const successMessage = this.successText((l) => l.save_success);
    return this.post("user/profile", { data, fromJsonT: none, successMessage });
  }

  /** Uploads the avatar; the result is the new avatar URL. */
  async updateAvatar(file: UploadFile): Promise<ApiResult<string>> {
    const successMessage = this.successText((l) => l.save_success);
    return this.http.uploadFile<string>(file, { successMessage, fromJsonT: text });
  }

  deleteUser(): Promise<ApiResult<undefined>> {
    return this.post("user/close", { data: { closeReason: DELETE_ACCOUNT_REASON }, fromJsonT: none });
  }

  // ------------------------------------------------------------ membership and purchases

  getUserMembership(): Promise<ApiResult<UserMembership>> {
    return this.post("user/membership/query", {
      data: { language: appLanguageCode() },
      fromJsonT: UserMembership.fromJson,
      showError: false,
      showLoading: false,
    });
  }

  getUserSubscription(): Promise<ApiResult<UserSubscription>> {
    return this.post("user/subscription/query", {
      data: { language: appLanguageCode() },
      fromJsonT: UserSubscription.fromJson,
      showError: false,
      showLoading: false,
    });
  }

  /** `verificationData`: the store purchase's server verification data. */
  subscriptionVerify(verificationData: string): Promise<ApiResult<undefined>> {
    return this.post("user/subscription/verify", {
      data: {
        platform: 1,
        packageName: ApiService.clientInfo.packageName ?? "",
        verificationData,
      },
      fromJsonT: none,
    });
  }

  findPayProductGroup(): Promise<ApiResult<PayProductGroup[]>> {
    return this.post("pay/product/group/query", {
      data: { language: appLanguageCode() },
      fromJsonT: list(PayProductGroup.fromJson),
      showLoading: false,
    });
  }

  findPayProduct(productGroupID: number): Promise<ApiResult<PayProduct[]>> {
    return this.post("pay/product/query", {
      data: { language: appLanguageCode(), productGroupID },
      fromJsonT: list(PayProduct.fromJson),
      showLoading: false,
    });
  }

  // ------------------------------------------------------------ service messages and feedback

  /** `time`: the cursor (the oldest message held), sent as null for the newest page. */
  async findUserMessage(
    category: number,
    pageSize: number,
    time?: Date | null,
  ): Promise<ApiResult<Message[]>> {
    // An answer without a message list has no data: the lists take it as a failed page.
    const result = await this.post("user/message/query", {
      data: { category, time: cursor(time), current: 1, pageSize },
      fromJsonT: (data) => (hasMessageList(data) ? messageList(Message.fromJson)(data) : undefined),
      showLoading: false,
    });
    return new ApiResult(result.code, result.message, result.data ?? undefined);
  }

  async getUserMessageUnreadCount(): Promise<ApiResult<MessageUnreadCount[]>> {
    const result = await this.post("user/message/unread/count", {
      fromJsonT: messageList(MessageUnreadCount.fromJson),
      showLoading: false,
    });
    return new ApiResult(result.code, result.message, result.data ?? []);
  }

  setUserMessageRead(categories: readonly number[]): Promise<ApiResult<undefined>> {
    return this.post("user/message/read", {
      data: { categories: [...categories] },
      fromJsonT: none,
      showLoading: false,
    });
  }

  deleteUserMessage(ids: readonly number[]): Promise<ApiResult<undefined>> {
    return this.post("user/message/delete", { data: { ids: [...ids] }, fromJsonT: none });
  }

  /**
   * Sends the feedback: the images, then the zipped log when there is one, as parts "files";
   * `fields` gets `language` set to the UI language (the caller's map is changed).
   */
  async submitFeedback(
    fields: Record<string, unknown>,
    images: readonly UploadFile[],
  ): Promise<ApiResult<undefined>> {
    const files = [...images];
    const log = await this.compressLogFile();
    if (log) files.push(log);
    fields.language = appLanguageCode();
    return this.http.uploadMultipleFiles<undefined>(files, fields, { fromJsonT: none });
  }

  // ------------------------------------------------------------ devices

  getUserDevices(): Promise<ApiResult<Device[]>> {
    return this.post("device/query", {
      data: { language: appLanguageCode() },
      fromJsonT: list(Device.fromJson),
      showLoading: false,
    });
  }

  bindDevice(
    productKey: string,
    deviceSN: string,
    bleMAC: string,
    modules: readonly string[],
    firmwareVersion: string,
  ): Promise<ApiResult<Device>> {
    return this.post("device/bind", {
      data: { productKey, deviceSN, bleMAC, ...this.deviceDescription(modules, firmwareVersion) },
      fromJsonT: Device.fromJson,
    });
  }

  async unbindDevice(deviceSN: string, productID: number): Promise<ApiResult<undefined>> {
    const successMessage = this.successText((l) => l.device_remove_confirm_success);
    return this.post("device/unbind", {
      data: { productID, deviceSN, clientInfo: ApiService.clientInfo },
      fromJsonT: none,
      showError: false,
      successMessage,
    });
  }

  /** Reports the device's modules; the reply must carry no data. */
  updateDeviceModule(deviceSN: string, modules: readonly VekModule[]): Promise<ApiResult<undefined>> {
    return this.post("device/module/update", {
      data: { deviceSN, modules: modules.map((m) => m.toJson()) },
      fromJsonT: noData,
      showError: false,
      showLoading: false,
    });
  }

  /** `firmwareType` 0 firmware, 1 resource pack. */
  checkFirmwareVersion(
    deviceSN: string,
    version: string,
    firmwareType = 0,
  ): Promise<ApiResult<FirmwareVersion>> {
    return this.post("ota/query", {
      data: { deviceSN, version, firmwareType },
      fromJsonT: FirmwareVersion.fromJson,
      showError: false,
      showLoading: false,
    });
  }

  /**
   * Named fields: several are texts in a row, so a swap would still compile. The cloud
   * answers with the configured device record or with no data; both succeed.
   */
  deviceConfig(args: {
    deviceSN: string;
    characterID: number;
    productKey: string;
    bleMAC: string;
    modules: readonly string[];
    firmwareVersion: string;
  }): Promise<ApiResult<Device>> {
    const { deviceSN, characterID, productKey, bleMAC, modules, firmwareVersion } = args;
    return this.post("device/config", {
      data: {
        deviceSN,
        characterID,
        productKey,
        bleMAC,
        ...this.deviceDescription(modules, firmwareVersion),
      },
      fromJsonT: Device.fromJson,
    });
  }

  showCharacterGuideDown(deviceSN: string): Promise<ApiResult<Device>> {
    return this.post("device/character/showGuideDown", {
      data: { deviceSN },
      fromJsonT: Device.fromJson,
      showLoading: false,
    });
  }

  clearMemory(characterID: number): Promise<ApiResult<undefined>> {
    return this.post("memory/clear", { data: { language: appLanguageCode(), characterID }, fromJsonT: none });
  }

  // ------------------------------------------------------------ characters

  findCharacters(deviceSN: string): Promise<ApiResult<Character[]>> {
    return this.post("character/query", { data: { deviceSN }, fromJsonT: list(Character.fromJson) });
  }

  findCharacterTags(): Promise<ApiResult<CharacterTag[]>> {
    return this.post("character/tag/list", {
      data: { language: appLanguageCode() },
      fromJsonT: list(CharacterTag.fromJson),
    });
  }

  findCharacterList(query: CharacterListQuery): Promise<ApiResult<CharacterListPage>> {
    const keyword = (query.keyword ?? "").trim();
    const data: Record<string, unknown> = {
      language: appLanguageCode(),
      characterTagID: query.characterTagID,
      hasVEK500: query.hasVEK500,
      current: query.current,
      pageSize: 20,
    };
    if (keyword !== "") data.keyword = keyword;
    if ((query.excludeCharacterID ?? 0) > 0) data.excludeCharacterID = query.excludeCharacterID;
    return this.post("character/list", {
      data,
      fromJsonT: (json) => CharacterListPage.fromJson(json, query.current),
      showLoading: false,
    });
  }

  findDetailCharacter(characterID: number): Promise<ApiResult<CharacterView>> {
    return this.post("character/detail", {
      data: { language: appLanguageCode(), characterID, returnDefault: true },
      fromJsonT: CharacterView.fromJson,
      showLoading: false,
    });
  }

  /** `modules`: the device's module names joined with ",". Named fields, as several are texts. */
  bindCharacter(args: {
    deviceSN: string;
    characterID: number;
    productID: number;
    bleMAC: string;
    appleBleID: string;
    modules: string;
    firmwareVersion: string;
  }): Promise<ApiResult<Device>> {
    const { deviceSN, characterID, productID, bleMAC, appleBleID, modules, firmwareVersion } = args;
    return this.post("device/character/bind", {
      data: {
        language: appLanguageCode(),
        deviceSN,
        characterID,
        productID,
        bleMAC,
        appleBleID,
        modules,
        firmwareVersion,
      },
      fromJsonT: Device.fromJson,
      showLoading: false,
    });
  }

  // ------------------------------------------------------------ chat and favourites

  /** The streamed reply: one record per event; failures are the stream's error event. */
  chatStream(
    cancelToken: CancelToken | undefined,
    content: string,
    deviceSN: string,
    messageID: string,
    sessionID: string,
  ): EventStream<ChatMessage> {
    return this.http.ssePost(cancelToken, {
      deviceSN,
      content,
      language: this.chatLanguage(),
      messageID,
      sessionID,
    });
  }

  findChatMessages(sessionID: string, time?: Date | null): Promise<ApiResult<ChatMessage[]>> {
    return this.post("chat/message/query", {
      data: { language: this.chatLanguage(), sessionID, time: cursor(time), current: 1, pageSize: 20 },
      fromJsonT: list(ChatMessage.fromJson),
      showLoading: false,
    });
  }

  removeChatMessages(messageIDs: readonly string[]): Promise<ApiResult<undefined>> {
    return this.post("chat/message/remove", { data: { messageIDs: [...messageIDs] }, fromJsonT: none });
  }

  addFavoriteMessages(messageIDs: readonly string[]): Promise<ApiResult<undefined>> {
    return this.post("chat/message/favorite/add", {
      data: { language: this.chatLanguage(), messageIDs: [...messageIDs] },
      fromJsonT: none,
    });
  }

  /** `feedbackStatus` 0 none, 1 liked, 2 disliked. */
  feedbackChatMessages(args: { messageID: string; feedbackStatus: number }): Promise<ApiResult<undefined>> {
    const { messageID, feedbackStatus } = args;
    return this.post("chat/message/feedback", {
      data: { messageID, feedbackStatus, feedbackContent: "" },
      fromJsonT: none,
      showLoading: false,
    });
  }

  findFavoriteMessage(time?: Date | null): Promise<ApiResult<MyCollection[]>> {
    return this.post("chat/message/favorite/query", {
      data: { time: cursor(time), current: 1, pageSize: 10 },
      fromJsonT: list(MyCollection.fromJson),
      showLoading: false,
    });
  }

  findFavoriteMessageDetail(favoriteID: number): Promise<ApiResult<ChatMessage[]>> {
    return this.post("chat/message/favorite/detail/query", {
      data: { favoriteID, current: 1, pageSize: 100 },
      fromJsonT: list(ChatMessage.fromJson),
      showLoading: false,
    });
  }

  deleteFavoriteMessages(ids: readonly number[]): Promise<ApiResult<undefined>> {
    return this.post("chat/message/favorite/delete", { data: { ids: [...ids] }, fromJsonT: none });
  }

  /** Before sign-in the account has no chat language to change: success without a request. */
  async changeLanguage(language: string): Promise<ApiResult<undefined>> {
    if (!this.isLoggedIn) return new ApiResult<undefined>(0, "");
    return this.post("user/language", { data: { language }, fromJsonT: none });
  }

  // ------------------------------------------------------------ region and app version

  checkAppRegion(): Promise<ApiResult<RegionReply>> {
    return this.http.post<RegionReply>(REGION_PATH, {
      fromJsonT: (data) => asJsonMap(data, "region"),
      showError: false,
      showLoading: false,
    });
  }

  /**
   * Asks where the phone is and which features are allowed there, and hands the answer to
   * `AppContext`. An unforced sync within 30 s of the start of the last one is skipped; the
   * window opens before the request, so a failed sync also holds it. Never fails.
   */
  async fetchAndSyncRegionConfig({ force = false }: { force?: boolean } = {}): Promise<void> {
    const now = this.now();
    const last = this.lastRegionSyncAt;
    if (!force && last !== undefined && now.getTime() - last.getTime() < REGION_SYNC_WINDOW_MS) return;
    this.lastRegionSyncAt = now;
    AppContext.setRegionSyncing(true);
    try {
      const result = await this.checkAppRegion();
      const data = result.data;
      if (data !== undefined) {
        const countryCode = data.countryCode ?? null;
        const isMainland = data.isMainlandChina ?? null;
        if (countryCode !== null && typeof countryCode !== "string") {
          throw new TypeError("countryCode is not text");
        }
        if (isMainland !== null && typeof isMainland !== "boolean") {
          throw new TypeError("isMainlandChina is not a truth value");
        }
        let features: Map<string, FeatureRule> | undefined;
        const raw = data.features;
        if (typeof raw === "object" && raw !== null && !Array.isArray(raw)) {
          features = new Map();
          for (const [name, rule] of Object.entries(raw)) {
            if (typeof rule === "object" && rule !== null && !Array.isArray(rule)) {
              features.set(name, FeatureRule.fromJson({ ...rule }));
            }
          }
        }
        AppContext.updateRegionStatus({
          countryCode: countryCode ?? undefined,
          features,
          isMainland: isMainland ?? undefined,
        });
        AppContext.markRegionSyncedInSession();
      }
    } catch (err) {
      AppLogger.d("[ApiService] [fetchAndSyncRegionConfig error: " + String(err) + "]");
    } finally {
      AppContext.setRegionSyncing(false);
    }
  }

  /** Whether a newer app package exists (body keys in the cloud's order). */
  async checkAppVersion(): Promise<ApiResult<AppVersion>> {
    let sign: string | undefined;
    if (FlavorUtils.isDomestic) {
      try {
        sign = await this.baseApkSign();
      } catch (err) {
        AppLogger.w("[ApiService] 获取当前包 baseApkSign 失败: " + String(err));
      }
    }
    const deviceId = String(ApiService.clientInfo.deviceId ?? "");
    const data: Record<string, unknown> = {
      platform: FlavorUtils.channelName,
      appKey: APP_KEY,
      versionName: DeviceInfo.appVersion,
      versionNumber: DeviceInfo.buildNumber,
      versionCode: DeviceInfo.buildNumber,
    };
    if (deviceId !== "") data.deviceSN = deviceId;
    if (sign) data.baseApkSign = sign;
    return this.post("app/version/check", { data, fromJsonT: AppVersion.fromJson, showLoading: false });
  }
}
