import { randomInt, randomUUID } from "node:crypto";
import type { ChatMessageFields } from "../../src/models/chat_message";
import type { UserSubscriptionFields } from "../../src/models/user_subscription";
import { chatReplyText } from "./chat_text";
import type {
  FirmwareOffer,
  LocalText,
  RegionAnswer,
  Seed,
  SeedAccount,
  SeedCharacter,
  SeedDevice,
  SeedProduct,
  SeedSubscription,
} from "./seed";

/**
 * The stand-in cloud's data for one run, in memory, built from the seed: accounts and their
 * sessions, verification codes, membership and subscriptions, bound devices, characters,
 * chat history, favourites, service messages and feedback, the region answer. Every
 * operation keeps the pieces consistent with each other (an unbound device leaves the
 * account's list, a purchase changes the membership, feedback brings a reply message...).
 * Refusals are `CloudRefusal`s carrying the cloud's message key.
 */
export class CloudRefusal extends Error {
  constructor(
    readonly key: string,
    readonly status = 200,
  ) {
    super(key);
    this.name = "CloudRefusal";
  }
}

/** Envelope codes of the message keys. */
export const REFUSAL_CODES: Readonly<Record<string, number>> = {
  apiParamInvalid: 400,
  apiUnauthorized: 401,
  apiRegionRestricted: 403,
  apiHttp404: 404,
  apiAppKeyInvalid: 1002,
  apiEmailRequired: 1101,
  apiEmailExists: 1102,
  apiEmailNotExists: 1103,
  apiTokenExpired: 1201,
  apiTokenInvalid: 1202,
  apiVerificationSendFailed: 1301,
  apiVerificationInvalid: 1302,
  apiVerificationTooFrequent: 1303,
  apiLoginFailed: 1401,
  apiLoginInvalidAccount: 1402,
  apiLoginInvalidPassword: 1403,
  apiLoginAccountDisabled: 1404,
  apiResetPasswordFailed: 1501,
  apiPasswordInvalidOld: 1502,
  apiPasswordInvalidNew: 1503,
  apiPasswordNotSame: 1504,
  apiFileUploadFailed: 1601,
  apiFileSizeExceeded: 1602,
  apiFileTypeNotSupported: 1603,
  apiDeviceNotFound: 1701,
  apiDeviceBindFailed: 1702,
  apiDeviceUnbindFailed: 1703,
  apiDatabaseError: 1801,
  apiRequestFailed: 1900,
  apiFavoriteLimitExceeded: 2001,
  apiTextChatLimitExceeded: 2002,
};

const LANGUAGES = new Set(["zh", "en", "ja", "fr", "de", "it", "es"]);
const SERIAL = /^[0-9A-F]{12}$/;
const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
const MAINLAND_DEFAULT_OFF = new Set(["text_chat", "voice_chat", "chat", "subscription"]);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The longest nickname and bio the profile fields take. */
const NICKNAME_MAX = 200;
const BIO_MAX = 1000;

export interface Membership {
  membershipTier: number;
  membershipStatus: number;
  membershipExpiryTime: string | null;
  usedVoiceDuration: number;
  remainingVoiceDuration: number;
  extraVoiceDuration: number;
  subscribeVoiceMinutes: number;
  productID: number;
}

/** The subscription record exactly as the app reads it. */
export type Subscription = UserSubscriptionFields;

/** A seeded or registered account, with the membership and subscription worked out. */
export interface Account extends Omit<SeedAccount, "membership" | "subscription"> {
  disabled: boolean;
  membership: Membership;
  subscription: Subscription | undefined;
}

/** A bound device: the seeded record plus the modules it last reported. */
export interface DeviceRecord extends SeedDevice {
  moduleDetails: unknown[];
}

/** A stored chat message: the app's chat record with its owner, device and session, the time in ms. */
export interface ChatRecord extends Omit<ChatMessageFields, "time"> {
  owner: number;
  deviceSN: string;
  characterID: number;
  sessionID: string;
  time: number;
}

export interface Favorite {
  id: number;
  owner: number;
  title: string;
  messageIDs: string[];
  createdAt: number;
}

export interface ServiceMessage {
  id: number;
  owner: number;
  category: number;
  title: string;
  content: string;
  createdAt: number;
  read: boolean;
  actionType: number;
  actionTarget: string;
  actionText: string;
}

export interface FeedbackRecord {
  owner: number;
  fields: Record<string, string>;
  files: Array<{ filename: string; size: number }>;
  at: number;
}

export interface IssuedCode {
  target: string;
  verifyType: number;
  code: string;
  sentAt: number;
}

function local(text: LocalText, language: string, fallback: string): string {
  return text[language] ?? text.en ?? fallback;
}

/** Compares dotted version texts numerically ("1.10.0" > "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(".").map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** 8 to 16 characters of at least two kinds (upper, lower, digit, other). */
export function passwordAcceptable(password: string): boolean {
  if (password.length < 8 || password.length > 16) return false;
  const kinds = new Set(
    Array.from(password, (c) => (/[A-Z]/.test(c) ? 1 : /[a-z]/.test(c) ? 2 : /[0-9]/.test(c) ? 3 : 4)),
  );
  return kinds.size >= 2;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export interface CloudStateOptions {
  now?: () => number;
  /** Console line for each verification code sent. */
  log?: (line: string) => void;
}

export class CloudState {
  readonly accounts = new Map<number, Account>();
  readonly devices = new Map<string, DeviceRecord>();
  readonly characters: SeedCharacter[];
  readonly chat: ChatRecord[] = [];
  readonly favorites: Favorite[] = [];
  readonly messages: ServiceMessage[] = [];
  readonly feedback: FeedbackRecord[] = [];
  readonly codes = new Map<string, IssuedCode>();
  readonly memoryCleared: Array<{ owner: number; characterID: number; at: number }> = [];
  region: RegionAnswer;

  private readonly accessTokens = new Map<string, number>();
  private readonly refreshTokens = new Map<string, number>();
  private nextId = 100_000;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    readonly seed: Seed,
    options: CloudStateOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((line) => console.log(line));
    const start = this.now();
    const ago = (minutes: number) => start - minutes * MINUTE;
    this.characters = seed.characters;
    for (const a of seed.accounts) {
      const product = a.subscription ? this.product(a.subscription.productID) : undefined;
      this.accounts.set(a.userID, {
        ...a,
        disabled: false,
        membership: {
          membershipTier: a.membership?.membershipTier ?? 0,
          membershipStatus: a.membership?.membershipStatus ?? 0,
          membershipExpiryTime: a.membership ? iso(start + a.membership.expiresInDays * DAY) : null,
          // The seed gives voice time in minutes; the cloud answers in milliseconds.
          usedVoiceDuration: (a.membership?.usedVoiceDuration ?? 0) * MINUTE,
          remainingVoiceDuration: (a.membership?.remainingVoiceDuration ?? 0) * MINUTE,
          extraVoiceDuration: (a.membership?.extraVoiceDuration ?? 0) * MINUTE,
          subscribeVoiceMinutes: a.membership?.subscribeVoiceMinutes ?? 0,
          productID: product?.id ?? 0,
        },
        subscription: a.subscription && product ? this.subscriptionOf(a.subscription, product) : undefined,
      });
    }
    for (const d of seed.devices)
      this.devices.set(d.deviceSN, { ...d, modules: [...d.modules], moduleDetails: [] });
    for (const r of seed.chatHistory) {
      const device = this.devices.get(r.deviceSN);
      this.chat.push({
        owner: r.owner,
        deviceSN: r.deviceSN,
        characterID: device?.characterID ?? seed.defaultCharacterID,
        sessionID: "seed",
        time: ago(r.minutesAgo),
        messageID: r.messageID,
        messageType: 1,
        role: r.role,
        content: r.content,
        feedbackStatus: r.feedbackStatus ?? 0,
        state: 0,
        errorMessage: "",
      });
    }
    for (const f of seed.favorites)
      this.favorites.push({ ...f, messageIDs: [...f.messageIDs], createdAt: ago(f.minutesAgo) });
    for (const m of seed.messages) {
      this.messages.push({
        actionType: 0,
        actionTarget: "",
        actionText: "",
        ...m,
        createdAt: ago(m.minutesAgo),
      });
    }
    this.region = structuredClone(
      seed.regionPresets[seed.region] ?? { countryCode: null, isMainlandChina: null },
    );
  }

  private id(): number {
    return this.nextId++;
  }

  // ---------------------------------------------------------------- accounts and sessions

  private issueTokens(account: Account): { accessToken: string; refreshToken: string } {
    const accessToken = "at-" + randomUUID().replaceAll("-", "");
    const refreshToken = "rt-" + randomUUID().replaceAll("-", "");
    this.accessTokens.set(accessToken, account.userID);
    this.refreshTokens.set(refreshToken, account.userID);
    return { accessToken, refreshToken };
  }

  /** The account of an access token, or a refusal (HTTP 401). */
  authenticate(token: string | undefined): Account {
    const id = token ? this.accessTokens.get(token) : undefined;
    const account = id === undefined ? undefined : this.accounts.get(id);
    if (!account) throw new CloudRefusal("apiTokenInvalid", 401);
    return account;
  }

  /** The `User` record a sign-in answers with (membership figures come with their own query). */
  userJson(account: Account, tokens: { accessToken: string; refreshToken: string }): Record<string, unknown> {
    return {
      userID: account.userID,
      uuid: account.uuid,
      userType: account.userType,
      account: account.account,
      accountType: account.accountType,
      language: account.language,
      email: account.email,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      nickName: account.nickName,
      avatar: account.avatar,
      bio: account.bio,
      gender: account.gender,
      age: account.age,
      birthday: account.birthday,
      membershipTier: account.membership.membershipTier,
      membershipStatus: this.membershipStatus(account),
      isMainlandChina: account.isMainlandChina,
    };
  }

  private signIn(account: Account): Record<string, unknown> {
    if (account.disabled) throw new CloudRefusal("apiLoginAccountDisabled");
    return this.userJson(account, this.issueTokens(account));
  }

  findAccount(name: string): Account | undefined {
    const key = name.trim().toLowerCase();
    if (key === "") return undefined;
    for (const a of this.accounts.values()) {
      if (
        a.account.toLowerCase() === key ||
        a.email.toLowerCase() === key ||
        (a.phone !== "" && a.phone === key)
      ) {
        return a;
      }
    }
    return undefined;
  }

  private createAccount(fields: Partial<Account> & { account: string }): Account {
    const account: Account = {
      userID: this.id(),
      uuid: randomUUID(),
      userType: 1,
      email: "",
      phone: "",
      password: "",
      accountType: 0,
      language: "en",
      nickName: fields.account.split("@")[0] ?? fields.account,
      avatar: "",
      bio: "",
      gender: 0,
      age: 0,
      birthday: null,
      isMainlandChina: this.region.isMainlandChina === true,
      disabled: false,
      membership: {
        membershipTier: 0,
        membershipStatus: 0,
        membershipExpiryTime: null,
        usedVoiceDuration: 0,
        remainingVoiceDuration: 0,
        extraVoiceDuration: 0,
        subscribeVoiceMinutes: 0,
        productID: 0,
      },
      subscription: undefined,
      ...fields,
    };
    this.accounts.set(account.userID, account);
    return account;
  }

  login(name: string, password: string): Record<string, unknown> {
    const account = this.findAccount(name);
    if (!account || account.password === "" || account.password !== password) {
      throw new CloudRefusal("apiLoginFailed");
    }
    return this.signIn(account);
  }

  /** Phone sign-in also registers a number it does not know. */
  phoneLogin(phone: string, code: string, language: string): Record<string, unknown> {
    this.useCode(phone, 1, code);
    const account =
      this.findAccount(phone) ??
      this.createAccount({ account: phone, phone, language: LANGUAGES.has(language) ? language : "zh" });
    return this.signIn(account);
  }

  tokenLogin(name: string, refreshToken: string): Record<string, unknown> {
    const id = this.refreshTokens.get(refreshToken);
    const account = id === undefined ? undefined : this.accounts.get(id);
    if (!account || account.account !== name) throw new CloudRefusal("apiTokenExpired");
    this.refreshTokens.delete(refreshToken);
    return this.signIn(account);
  }

  /** Third-party sign-in: the stand-in trusts the token and keys the account by its text. */
  externalLogin(provider: "google" | "apple", subject: string, language: string): Record<string, unknown> {
    const email = /^[^@\s]+@[^@\s]+$/.test(subject)
      ? subject.toLowerCase()
      : `${provider}-${subject.slice(0, 12)}@example.com`;
    const account =
      this.findAccount(email) ??
      this.createAccount({ account: email, email, language: LANGUAGES.has(language) ? language : "en" });
    return this.signIn(account);
  }

  register(email: string, password: string, code: string, language: string): void {
    if (email.trim() === "") throw new CloudRefusal("apiEmailRequired");
    if (!EMAIL.test(email.trim())) throw new CloudRefusal("apiParamInvalid");
    if (this.findAccount(email)) throw new CloudRefusal("apiEmailExists");
    if (!passwordAcceptable(password)) throw new CloudRefusal("apiPasswordInvalidNew");
    this.useCode(email, 1, code);
    this.createAccount({
      account: email.trim().toLowerCase(),
      email: email.trim().toLowerCase(),
      password,
      userType: 0,
      language: LANGUAGES.has(language) ? language : "en",
    });
  }

  resetPassword(name: string, newPassword: string, code: string): void {
    const account = this.findAccount(name);
    if (!account) throw new CloudRefusal("apiEmailNotExists");
    if (!passwordAcceptable(newPassword)) throw new CloudRefusal("apiPasswordInvalidNew");
    this.useCode(account.email || account.phone, 2, code);
    account.password = newPassword;
    account.userType = 0;
  }

  changePassword(account: Account, oldPassword: string, newPassword: string): void {
    if (account.password === "" || account.password !== oldPassword)
      throw new CloudRefusal("apiPasswordInvalidOld");
    if (!passwordAcceptable(newPassword)) throw new CloudRefusal("apiPasswordInvalidNew");
    account.password = newPassword;
  }

  /** Sends a code to an e-mail address or a phone; the stand-in prints it on its console. */
  sendCode(target: { email?: string; phone?: string }, verifyType: number): IssuedCode {
    const to = (target.email ?? "").trim().toLowerCase() || (target.phone ?? "").trim();
    if (to === "") throw new CloudRefusal("apiEmailRequired");
    if (verifyType !== 1 && verifyType !== 2) throw new CloudRefusal("apiParamInvalid");
    if (target.email && !EMAIL.test(to)) throw new CloudRefusal("apiParamInvalid");
    if (target.phone && !target.email && !/^1\d{10}$/.test(to)) throw new CloudRefusal("apiParamInvalid");
    const known = this.findAccount(to);
    if (verifyType === 2 && !known) throw new CloudRefusal("apiEmailNotExists");
    if (verifyType === 1 && target.email && known) throw new CloudRefusal("apiEmailExists");
    const key = `${verifyType}:${to}`;
    const last = this.codes.get(key);
    const now = this.now();
    if (last && now - last.sentAt < this.seed.limits.verificationResendSeconds * 1000) {
      throw new CloudRefusal("apiVerificationTooFrequent");
    }
    const issued: IssuedCode = {
      target: to,
      verifyType,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      sentAt: now,
    };
    this.codes.set(key, issued);
    this.log(`[standin-cloud] verification code for ${to} (verifyType ${verifyType}): ${issued.code}`);
    return issued;
  }

  /** The last code sent to a target (for tests). */
  lastCode(target: string, verifyType?: number): IssuedCode | undefined {
    const to = target.trim().toLowerCase();
    let found: IssuedCode | undefined;
    for (const c of this.codes.values()) {
      if (c.target === to && (verifyType === undefined || c.verifyType === verifyType)) {
        if (!found || c.sentAt >= found.sentAt) found = c;
      }
    }
    return found;
  }

  private useCode(target: string, verifyType: number, code: string): void {
    const key = `${verifyType}:${target.trim().toLowerCase()}`;
    const issued = this.codes.get(key);
    if (!issued || issued.code !== code.trim() || this.now() - issued.sentAt > 10 * MINUTE) {
      throw new CloudRefusal("apiVerificationInvalid");
    }
    this.codes.delete(key);
  }

  updateProfile(
    account: Account,
    changes: { nickName?: string; bio?: string; gender?: number; birthday?: string },
  ): void {
    if (changes.nickName !== undefined) {
      if (changes.nickName.trim() === "" || changes.nickName.length > NICKNAME_MAX)
        throw new CloudRefusal("apiParamInvalid");
      account.nickName = changes.nickName;
    }
    if (changes.bio !== undefined) {
      if (changes.bio.length > BIO_MAX) throw new CloudRefusal("apiParamInvalid");
      account.bio = changes.bio;
    }
    if (changes.gender !== undefined) {
      if (![1, 2, 3].includes(changes.gender)) throw new CloudRefusal("apiParamInvalid");
      account.gender = changes.gender;
    }
    if (changes.birthday !== undefined) {
      const t = Date.parse(changes.birthday);
      if (Number.isNaN(t) || t > this.now()) throw new CloudRefusal("apiParamInvalid");
      account.birthday = new Date(t).toISOString();
      const born = new Date(t);
      const today = new Date(this.now());
      let age = today.getUTCFullYear() - born.getUTCFullYear();
      if (
        today.getUTCMonth() < born.getUTCMonth() ||
        (today.getUTCMonth() === born.getUTCMonth() && today.getUTCDate() < born.getUTCDate())
      ) {
        age--;
      }
      account.age = Math.max(0, age);
    }
  }

  /** Closes the account: its sessions, devices, history, favourites and messages go with it. */
  closeAccount(account: Account): void {
    this.accounts.delete(account.userID);
    for (const map of [this.accessTokens, this.refreshTokens]) {
      for (const [token, id] of map) if (id === account.userID) map.delete(token);
    }
    for (const [sn, d] of this.devices) if (d.owner === account.userID) this.devices.delete(sn);
    const keep = <T extends { owner: number }>(list: T[]) => {
      const rest = list.filter((x) => x.owner !== account.userID);
      list.splice(0, list.length, ...rest);
    };
    keep(this.chat);
    keep(this.favorites);
    keep(this.messages);
  }

  setChatLanguage(account: Account, language: string): void {
    if (!LANGUAGES.has(language)) throw new CloudRefusal("apiParamInvalid");
    account.language = language;
  }

  // ---------------------------------------------------------------- membership and purchases

  product(id: number): SeedProduct | undefined {
    return this.seed.products.find((p) => p.id === id);
  }

  private subscriptionOf(s: SeedSubscription, product: SeedProduct): Subscription {
    return {
      platform: 1,
      productID: product.id,
      membershipTier: product.membershipTier,
      productLevel: product.productLevel,
      state: s.state,
      googleState: s.state === "ACTIVE" ? "SUBSCRIPTION_STATE_ACTIVE" : "SUBSCRIPTION_STATE_EXPIRED",
      googlePackageName: "com.kostrelum.vekapp",
      googleProductID: product.googleProductID,
      googleBasePlanID: product.googleBasePlanID,
      googleOrderID: s.googleOrderID,
      googlePurchaseToken: s.googlePurchaseToken,
    };
  }

  /** 1 active, 2 expired, 0 none; an active membership past its end reads expired. */
  private membershipStatus(account: Account): number {
    const m = account.membership;
    if (m.membershipStatus === 1 || m.membershipStatus === 3) {
      if (m.membershipExpiryTime !== null && Date.parse(m.membershipExpiryTime) < this.now()) return 2;
    }
    return m.membershipStatus;
  }

  isMember(account: Account): boolean {
    const status = this.membershipStatus(account);
    return status === 1 || status === 3;
  }

  membershipJson(account: Account): Record<string, unknown> {
    const m = account.membership;
    const product = this.product(m.productID);
    const active = this.isMember(account);
    return {
      membershipExpiryTime: m.membershipExpiryTime,
      membershipTier: m.membershipTier,
      membershipStatus: this.membershipStatus(account),
      usedVoiceDuration: m.usedVoiceDuration,
      remainingVoiceDuration: m.remainingVoiceDuration,
      extraVoiceDuration: m.extraVoiceDuration,
      totalRemainingVoiceDuration:
        (active ? Math.max(m.remainingVoiceDuration, 0) : 0) + Math.max(m.extraVoiceDuration, 0),
      subscribeVoiceMinutes: m.subscribeVoiceMinutes,
      membershipBenefitsIncluded: product?.benefitsIncluded ?? "",
      membershipBenefitsExcluded: product?.benefitsExcluded ?? "",
    };
  }

  productGroupsJson(language: string): unknown[] {
    return this.seed.productGroups.map((g) => ({
      id: g.id,
      name: local(g.names, language, String(g.id)),
      discountLabel: local(g.discountLabels, language, ""),
    }));
  }

  productsJson(groupID: number): unknown[] {
    return this.seed.products.filter((p) => p.productGroupID === groupID).map((p) => ({ ...p }));
  }

  /**
   * Verifies a store purchase. The stand-in trusts a token that begins with a seeded plan's
   * Google product and base plan ids ("vek_ultra:monthly:...") and buys that plan; a token
   * naming no seeded plan is refused.
   */
  verifyPurchase(account: Account, packageName: string, token: string): void {
    if (token.trim() === "") throw new CloudRefusal("apiParamInvalid");
    if (!this.featureEnabled("subscription")) throw new CloudRefusal("apiRegionRestricted", 403);
    const [productId, basePlan] = token.split(":");
    const product = this.seed.products.find(
      (p) => p.googleProductID !== "" && p.googleProductID === productId && p.googleBasePlanID === basePlan,
    );
    if (!product) throw new CloudRefusal("apiParamInvalid");
    const now = this.now();
    const period = product.billingPeriodType === "Y" ? 365 * DAY : 30 * DAY;
    account.membership = {
      membershipTier: product.membershipTier,
      membershipStatus: 1,
      membershipExpiryTime: iso(now + period * product.billingPeriod),
      usedVoiceDuration: 0,
      remainingVoiceDuration: product.voiceMinutes < 0 ? 0 : product.voiceMinutes * MINUTE,
      extraVoiceDuration: account.membership.extraVoiceDuration,
      subscribeVoiceMinutes: product.voiceMinutes,
      productID: product.id,
    };
    account.subscription = {
      ...this.subscriptionOf(
        {
          productID: product.id,
          state: "ACTIVE",
          googleOrderID: "GPA." + randomInt(1e9),
          googlePurchaseToken: token,
        },
        product,
      ),
      googlePackageName: packageName,
    };
  }

  // ---------------------------------------------------------------- region

  /** The same reading as the app: a rule decides; without one, mainland refuses the chat and store features. */
  featureEnabled(name: string): boolean {
    const rule = this.region.features?.[name];
    if (rule) return rule.enabled ?? true;
    return !(this.region.isMainlandChina === true && MAINLAND_DEFAULT_OFF.has(name));
  }

  get textChatEnabled(): boolean {
    return this.region.features?.text_chat ? this.featureEnabled("text_chat") : this.featureEnabled("chat");
  }

  regionJson(): Record<string, unknown> {
    return structuredClone(this.region) as unknown as Record<string, unknown>;
  }

  // ---------------------------------------------------------------- service messages and feedback

  messagesPage(
    account: Account,
    category: number,
    before: number | undefined,
    pageSize: number,
  ): Record<string, unknown> {
    const all = this.messages
      .filter((m) => m.owner === account.userID && m.category === category)
      .sort((a, b) => b.createdAt - a.createdAt);
    const page = all
      .filter((m) => before === undefined || m.createdAt < before)
      .slice(0, Math.max(1, pageSize));
    return {
      current: 1,
      pageSize,
      total: all.length,
      data: page.map((m) => ({
        id: m.id,
        createdAt: iso(m.createdAt),
        title: m.title,
        content: m.content,
        actionType: m.actionType,
        actionTarget: m.actionTarget,
        actionText: m.actionText,
      })),
    };
  }

  unreadCounts(account: Account): Array<{ category: number; count: number }> {
    return [1, 2].map((category) => ({
      category,
      count: this.messages.filter((m) => m.owner === account.userID && m.category === category && !m.read)
        .length,
    }));
  }

  markRead(account: Account, categories: number[]): void {
    for (const m of this.messages)
      if (m.owner === account.userID && categories.includes(m.category)) m.read = true;
  }

  deleteMessages(account: Account, ids: number[]): void {
    const rest = this.messages.filter((m) => m.owner !== account.userID || !ids.includes(m.id));
    this.messages.splice(0, this.messages.length, ...rest);
  }

  /** Keeps the feedback and answers it at once with a reply message (category 1). */
  addFeedback(
    account: Account,
    fields: Record<string, string>,
    files: Array<{ filename: string; size: number }>,
  ): void {
    const content = (fields.content ?? "").trim();
    if (content === "" && files.length === 0) throw new CloudRefusal("apiParamInvalid");
    this.feedback.push({ owner: account.userID, fields, files, at: this.now() });
    this.messages.push({
      id: this.id(),
      owner: account.userID,
      category: 1,
      title: "Re: " + (content.slice(0, 40) || "your feedback"),
      content: "Thank you for your feedback!\nOur team will look into it and reply here.",
      createdAt: this.now(),
      read: false,
      actionType: 0,
      actionTarget: "",
      actionText: "",
    });
  }

  // ---------------------------------------------------------------- characters

  character(id: number): SeedCharacter | undefined {
    return this.characters.find((c) => c.id === id);
  }

  /** Picture of a character, served by the stand-in itself. */
  photoURL(origin: string, c: SeedCharacter): string {
    return `${origin}/files/characters/${c.code}.svg`;
  }

  characterViewJson(origin: string, c: SeedCharacter, language: string): Record<string, unknown> {
    return {
      id: c.id,
      name: local(c.names, language, c.name),
      code: c.code,
      bio: c.bio,
      age: c.age,
      photoURL: this.photoURL(origin, c),
      personality: c.personality,
      characterTagID: c.characterTagID,
    };
  }

  tagsJson(language: string): unknown[] {
    return this.seed.tags.map((t) => ({ id: t.id, name: local(t.names, language, String(t.id)) }));
  }

  characterPage(
    origin: string,
    query: {
      language: string;
      characterTagID: number;
      hasVEK500: boolean;
      current: number;
      pageSize: number;
      keyword?: string;
      excludeCharacterID?: number;
    },
  ): Record<string, unknown> {
    const keyword = query.keyword?.toLowerCase();
    const matches = this.characters.filter(
      (c) =>
        (query.characterTagID === 0 || c.characterTagID === query.characterTagID) &&
        (query.hasVEK500 || !c.vek500Only) &&
        c.id !== query.excludeCharacterID &&
        (!keyword ||
          c.name.toLowerCase().includes(keyword) ||
          Object.values(c.names).some((n) => n.toLowerCase().includes(keyword))),
    );
    const size = Math.min(Math.max(query.pageSize, 1), 50);
    const current = Math.max(query.current, 1);
    return {
      current,
      pageSize: size,
      total: matches.length,
      data: matches
        .slice((current - 1) * size, current * size)
        .map((c) => this.characterViewJson(origin, c, query.language)),
    };
  }

  /** The characters a device can speak as (VEK500-only ones when it has that module). */
  /**
   * The characters a device may take, the bound one marked. A factory configurer asks about
   * devices of other accounts too; a serial the cloud does not know gets every character,
   * none bound.
   */
  deviceCharacters(origin: string, _account: Account, deviceSN: string): unknown[] {
    const device = this.devices.get(deviceSN);
    const hasVEK500 = device === undefined || device.modules.includes("VEK500");
    return this.characters
      .filter((c) => hasVEK500 || !c.vek500Only)
      .map((c) => ({
        id: c.id,
        deviceSN: device?.characterID === c.id ? device.deviceSN : "",
        name: c.name,
        photoURL: this.photoURL(origin, c),
      }));
  }

  // ---------------------------------------------------------------- devices

  deviceJson(origin: string, d: DeviceRecord): Record<string, unknown> {
    const c = this.character(d.characterID) ?? this.character(this.seed.defaultCharacterID)!;
    return {
      id: d.id,
      productID: d.productID,
      productKey: d.productKey,
      defaultCharacterID: d.defaultCharacterID,
      showCharacterGuide: d.showCharacterGuide,
      characterID: d.characterID,
      deviceSN: d.deviceSN,
      bleMAC: d.bleMAC,
      appleBleID: d.appleBleID,
      firmwareVersion: d.firmwareVersion,
      characterName: c.name,
      characterPhoto: this.photoURL(origin, c),
      characterVideo: `${origin}/files/characters/${c.code}.mp4`,
      characterVideoFallback: `${origin}/files/characters/default.mp4`,
      characterVoices: { ...c.voices },
      characterNames: { ...c.names },
      modules: [...d.modules],
    };
  }

  devicesOf(account: Account): DeviceRecord[] {
    return [...this.devices.values()].filter((d) => d.owner === account.userID).sort((a, b) => a.id - b.id);
  }

  ownDevice(account: Account, deviceSN: string): DeviceRecord {
    const d = this.devices.get(deviceSN);
    if (!d || d.owner !== account.userID) throw new CloudRefusal("apiDeviceNotFound");
    return d;
  }

  bindDevice(
    account: Account,
    fields: {
      productKey: string;
      deviceSN: string;
      bleMAC: string;
      appleBleID: string;
      modules: string[];
      firmwareVersion: string;
    },
  ): DeviceRecord {
    if (!SERIAL.test(fields.deviceSN)) throw new CloudRefusal("apiParamInvalid");
    const existing = this.devices.get(fields.deviceSN);
    if (existing && existing.owner !== account.userID) throw new CloudRefusal("apiDeviceBindFailed");
    const device: DeviceRecord = existing ?? {
      id: this.id(),
      owner: account.userID,
      productID: 1,
      productKey: fields.productKey || "vek100",
      deviceSN: fields.deviceSN,
      bleMAC: fields.bleMAC,
      appleBleID: fields.appleBleID,
      firmwareVersion: fields.firmwareVersion,
      characterID: this.seed.defaultCharacterID,
      defaultCharacterID: this.seed.defaultCharacterID,
      showCharacterGuide: true,
      modules: [],
      moduleDetails: [],
    };
    device.bleMAC = fields.bleMAC;
    device.firmwareVersion = fields.firmwareVersion;
    device.modules = [...fields.modules];
    if (fields.productKey) device.productKey = fields.productKey;
    this.devices.set(device.deviceSN, device);
    return device;
  }

  unbindDevice(account: Account, deviceSN: string, productID: number): void {
    const d = this.ownDevice(account, deviceSN);
    if (d.productID !== productID) throw new CloudRefusal("apiDeviceUnbindFailed");
    this.devices.delete(deviceSN);
  }

  updateModules(account: Account, deviceSN: string, modules: Array<{ name: string }>): void {
    const d = this.ownDevice(account, deviceSN);
    d.moduleDetails = modules;
    d.modules = modules.map((m) => m.name.replace(/\0+$/, "").trim()).filter((n) => n !== "");
  }

  firmwareOffer(
    origin: string,
    account: Account,
    deviceSN: string,
    version: string,
    type: number,
  ): FirmwareOffer | undefined {
    this.ownDevice(account, deviceSN);
    const offer = type === 1 ? this.seed.firmware.resource : this.seed.firmware.firmware;
    if (compareVersions(version, offer.destVersion) >= 0) return undefined;
    return { ...offer, url: origin + offer.url };
  }

  /**
   * The factory configuration: the device's character (and what the device reported) is
   * recorded; a device bound to an account stays with it, an unknown one is bound to the
   * configuring account.
   */
  configureDevice(
    account: Account,
    fields: {
      deviceSN: string;
      characterID: number;
      productKey: string;
      bleMAC: string;
      modules: string[];
      firmwareVersion: string;
    },
  ): DeviceRecord {
    if (!this.character(fields.characterID)) throw new CloudRefusal("apiParamInvalid");
    const existing = this.devices.get(fields.deviceSN);
    const device = existing ?? this.bindDevice(account, { ...fields, appleBleID: "" });
    if (existing) {
      if (fields.modules.length > 0) device.modules = fields.modules;
      if (fields.firmwareVersion) device.firmwareVersion = fields.firmwareVersion;
    }
    device.characterID = fields.characterID;
    device.defaultCharacterID = fields.characterID;
    device.showCharacterGuide = false;
    return device;
  }

  bindCharacter(account: Account, deviceSN: string, characterID: number, productID: number): DeviceRecord {
    const d = this.ownDevice(account, deviceSN);
    if (d.productID !== productID) throw new CloudRefusal("apiDeviceNotFound");
    const c = this.character(characterID);
    if (!c || (c.vek500Only && !d.modules.includes("VEK500"))) throw new CloudRefusal("apiParamInvalid");
    d.characterID = characterID;
    d.showCharacterGuide = false;
    return d;
  }

  clearMemory(account: Account, characterID: number): void {
    if (!this.character(characterID)) throw new CloudRefusal("apiParamInvalid");
    this.memoryCleared.push({ owner: account.userID, characterID, at: this.now() });
  }

  // ---------------------------------------------------------------- chat and favourites

  private firstDevice(account: Account): DeviceRecord | undefined {
    return this.devicesOf(account)[0];
  }

  chatJson(r: ChatRecord): Record<string, unknown> {
    return {
      time: iso(r.time),
      messageID: r.messageID,
      messageType: r.messageType,
      role: r.role,
      content: r.content,
      feedbackStatus: r.feedbackStatus,
      state: r.state,
      errorMessage: r.errorMessage,
    };
  }

  /**
   * The account's conversation with the character of its first device, newest first, older
   * than the cursor. A session id is kept on each record but does not split the history.
   */
  chatHistory(account: Account, before: number | undefined, pageSize: number): unknown[] {
    const device = this.firstDevice(account);
    const newestFirst = this.conversation(account.userID, device?.characterID);
    // The first record older than the cursor, by halving (the list is newest first).
    let lo = 0;
    let hi = newestFirst.length;
    while (before !== undefined && lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (newestFirst[mid]!.time < before) hi = mid;
      else lo = mid + 1;
    }
    return newestFirst.slice(lo, lo + Math.max(1, pageSize)).map((r) => this.chatJson(r));
  }

  // One conversation newest first, kept while the record list keeps its length (every change
  // of `chat` adds or removes records), so paging a long history sorts it once.
  private conversationCache:
    { length: number; owner: number; characterID: number | undefined; records: ChatRecord[] } | undefined;

  private conversation(owner: number, characterID: number | undefined): ChatRecord[] {
    const c = this.conversationCache;
    if (c && c.length === this.chat.length && c.owner === owner && c.characterID === characterID) {
      return c.records;
    }
    const records = this.chat
      .filter((r) => r.owner === owner && (characterID === undefined || r.characterID === characterID))
      .sort((a, b) => b.time - a.time);
    this.conversationCache = { length: this.chat.length, owner, characterID, records };
    return records;
  }

  /** Starts a reply: records the owner's message and answers with the reply's text, or a limit refusal. */
  startChat(
    account: Account,
    fields: { deviceSN: string; content: string; language: string; messageID: string; sessionID: string },
  ): { replyID: string; text: string } | { limitReached: true } {
    if (fields.content.trim() === "") throw new CloudRefusal("apiParamInvalid");
    const device = this.ownDevice(account, fields.deviceSN);
    const now = this.now();
    const today = this.chat.filter(
      (r) => r.owner === account.userID && r.role === "user" && now - r.time < DAY,
    ).length;
    if (!this.isMember(account) && today >= this.seed.limits.freeTextChatsPerDay)
      return { limitReached: true };
    const base = {
      owner: account.userID,
      deviceSN: device.deviceSN,
      characterID: device.characterID,
      sessionID: fields.sessionID,
      messageType: 1,
      feedbackStatus: 0,
      state: 0,
      errorMessage: "",
    };
    this.chat.push({
      ...base,
      time: now,
      messageID: fields.messageID || randomUUID(),
      role: "user",
      content: fields.content,
    });
    const replyID = "r-" + (fields.messageID || randomUUID());
    const text = chatReplyText(fields.content, fields.language);
    this.chat.push({ ...base, time: now + 1, messageID: replyID, role: "assistant", content: text });
    return { replyID, text };
  }

  /**
   * Adds `count` records before the oldest of the seeded conversation, one minute apart and
   * alternating owner and character, so a test can page through a long history. Their ids
   * are "older-<n>", n = 1 for the newest of them.
   */
  addOlderChat(count: number): void {
    const seeded = this.chat.filter((r) => r.sessionID === "seed");
    const oldest = seeded.reduce<ChatRecord | undefined>(
      (o, r) => (!o || r.time < o.time ? r : o),
      undefined,
    );
    if (!oldest) return;
    const taken = this.chat.filter((r) => r.messageID.startsWith("older-")).length;
    for (let n = 1; n <= count; n++) {
      const serial = taken + n;
      const role = serial % 2 === 1 ? "assistant" : "user";
      this.chat.push({
        ...oldest,
        time: oldest.time - n * 60_000,
        messageID: `older-${serial}`,
        role,
        content: role === "user" ? `Older message ${serial}` : `Older reply ${serial} ~`,
        feedbackStatus: 0,
      });
    }
  }

  private ownRecords(account: Account, ids: string[]): ChatRecord[] {
    return this.chat.filter((r) => r.owner === account.userID && ids.includes(r.messageID));
  }

  removeChatMessages(account: Account, ids: string[]): void {
    const rest = this.chat.filter((r) => r.owner !== account.userID || !ids.includes(r.messageID));
    this.chat.splice(0, this.chat.length, ...rest);
  }

  feedbackChat(account: Account, messageID: string, status: number): void {
    if (![0, 1, 2].includes(status)) throw new CloudRefusal("apiParamInvalid");
    const [record] = this.ownRecords(account, [messageID]);
    if (!record) throw new CloudRefusal("apiParamInvalid");
    record.feedbackStatus = status;
  }

  addFavorite(account: Account, ids: string[]): void {
    const records = this.ownRecords(account, ids);
    if (records.length === 0) throw new CloudRefusal("apiParamInvalid");
    const mine = this.favorites.filter((f) => f.owner === account.userID).length;
    if (!this.isMember(account) && mine >= this.seed.limits.freeFavorites) {
      throw new CloudRefusal("apiFavoriteLimitExceeded");
    }
    records.sort((a, b) => a.time - b.time);
    const title = (records.find((r) => r.role === "assistant") ?? records[0]!).content.replaceAll("\n", " ");
    this.favorites.push({
      id: this.id(),
      owner: account.userID,
      title: title.length > 40 ? title.slice(0, 40) + "…" : title,
      messageIDs: records.map((r) => r.messageID),
      createdAt: this.now(),
    });
  }

  favoritesPage(account: Account, before: number | undefined, pageSize: number): unknown[] {
    return this.favorites
      .filter((f) => f.owner === account.userID && (before === undefined || f.createdAt < before))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, Math.max(1, pageSize))
      .map((f) => ({ id: f.id, createdAt: iso(f.createdAt), title: f.title }));
  }

  /** A favourite's messages in conversation order. */
  favoriteDetail(account: Account, favoriteID: number, pageSize: number): unknown[] {
    const fav = this.favorites.find((f) => f.owner === account.userID && f.id === favoriteID);
    if (!fav) throw new CloudRefusal("apiParamInvalid");
    return this.ownRecords(account, fav.messageIDs)
      .sort((a, b) => a.time - b.time)
      .slice(0, pageSize)
      .map((r) => this.chatJson(r));
  }

  deleteFavorites(account: Account, ids: number[]): void {
    const rest = this.favorites.filter((f) => f.owner !== account.userID || !ids.includes(f.id));
    this.favorites.splice(0, this.favorites.length, ...rest);
  }
}
