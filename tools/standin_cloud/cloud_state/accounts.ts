import { randomInt, randomUUID } from "node:crypto";
import type { Memberships } from "./membership";
import { type Account, type IssuedCode, LANGUAGES, MINUTE, passwordAcceptable } from "./records";
import { CloudRefusal } from "./refusal";
import type { CloudStore } from "./store";

const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
/** The longest nickname and bio the profile fields take. */
const NICKNAME_MAX = 200;
const BIO_MAX = 1000;

/**
 * Accounts and their sessions: sign-in by password, phone code, refresh token or a third
 * party, registration, passwords, verification codes, the profile, closing an account.
 */
export class Accounts {
  constructor(
    private readonly store: CloudStore,
    private readonly memberships: Memberships,
  ) {
    for (const a of store.seed.accounts) store.accounts.set(a.userID, memberships.seededAccount(a));
  }

  private issueTokens(account: Account): { accessToken: string; refreshToken: string } {
    const accessToken = "at-" + randomUUID().replaceAll("-", "");
    const refreshToken = "rt-" + randomUUID().replaceAll("-", "");
    this.store.accessTokens.set(accessToken, account.userID);
    this.store.refreshTokens.set(refreshToken, account.userID);
    return { accessToken, refreshToken };
  }

  /** The account of an access token, or a refusal (HTTP 401). */
  authenticate(token: string | undefined): Account {
    const id = token ? this.store.accessTokens.get(token) : undefined;
    const account = id === undefined ? undefined : this.store.accounts.get(id);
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
      membershipStatus: this.memberships.membershipStatus(account),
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
    for (const a of this.store.accounts.values()) {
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
      userID: this.store.id(),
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
      isMainlandChina: this.store.region.isMainlandChina === true,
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
    this.store.accounts.set(account.userID, account);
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
    const id = this.store.refreshTokens.get(refreshToken);
    const account = id === undefined ? undefined : this.store.accounts.get(id);
    if (!account || account.account !== name) throw new CloudRefusal("apiTokenExpired");
    this.store.refreshTokens.delete(refreshToken);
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
    const last = this.store.codes.get(key);
    const now = this.store.now();
    if (last && now - last.sentAt < this.store.seed.limits.verificationResendSeconds * 1000) {
      throw new CloudRefusal("apiVerificationTooFrequent");
    }
    const issued: IssuedCode = {
      target: to,
      verifyType,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      sentAt: now,
    };
    this.store.codes.set(key, issued);
    this.store.log(`[standin-cloud] verification code for ${to} (verifyType ${verifyType}): ${issued.code}`);
    return issued;
  }

  /** The last code sent to a target (for tests). */
  lastCode(target: string, verifyType?: number): IssuedCode | undefined {
    const to = target.trim().toLowerCase();
    let found: IssuedCode | undefined;
    for (const c of this.store.codes.values()) {
      if (c.target === to && (verifyType === undefined || c.verifyType === verifyType)) {
        if (!found || c.sentAt >= found.sentAt) found = c;
      }
    }
    return found;
  }

  private useCode(target: string, verifyType: number, code: string): void {
    const key = `${verifyType}:${target.trim().toLowerCase()}`;
    const issued = this.store.codes.get(key);
    if (!issued || issued.code !== code.trim() || this.store.now() - issued.sentAt > 10 * MINUTE) {
      throw new CloudRefusal("apiVerificationInvalid");
    }
    this.store.codes.delete(key);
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
      if (Number.isNaN(t) || t > this.store.now()) throw new CloudRefusal("apiParamInvalid");
      account.birthday = new Date(t).toISOString();
      const born = new Date(t);
      const today = new Date(this.store.now());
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
    this.store.accounts.delete(account.userID);
    for (const map of [this.store.accessTokens, this.store.refreshTokens]) {
      for (const [token, id] of map) if (id === account.userID) map.delete(token);
    }
    for (const [sn, d] of this.store.devices) if (d.owner === account.userID) this.store.devices.delete(sn);
    const keep = <T extends { owner: number }>(list: T[]) => {
      const rest = list.filter((x) => x.owner !== account.userID);
      list.splice(0, list.length, ...rest);
    };
    keep(this.store.chat);
    keep(this.store.favorites);
    keep(this.store.messages);
  }

  setChatLanguage(account: Account, language: string): void {
    if (!LANGUAGES.has(language)) throw new CloudRefusal("apiParamInvalid");
    account.language = language;
  }
}
