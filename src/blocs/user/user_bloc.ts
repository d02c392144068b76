import { ApiException } from "../../models/api_exception";
import { setChatLanguageCode } from "../../api/chat_language";
import type { UploadFile } from "../../api/upload_file";
import type { User } from "../../models/user";
import type { UserMembership } from "../../models/user_membership";
import { AppContext } from "../../utils/app_context";
import { AppLogger } from "../../utils/app_logger";
import { PreferencesUtil } from "../../utils/preferences_util";
import { WebSocketManager } from "../../websocket/websocket_manager";
import { Bloc } from "../bloc";
import {
  AppleWebLoginRequestEvent,
  GoogleLoginRequestEvent,
  LoginRequestEvent,
  LogoutRequestEvent,
  NotAutoLoginEvent,
  PhoneLoginRequestEvent,
  TokenLoginRequestEvent,
  UpdateAvatarRequestEvent,
  UpdateMembershipRequestEvent,
  UpdateProfileRequestEvent,
  type ProfileEdit,
  type UserEvent,
} from "./user_event";
import {
  AuthenticatedState,
  LoginErrorState,
  LoginLoadingState,
  LoginSuccessState,
  LogoutSuccessState,
  NotAutoLoginState,
  UserAvatarUpdateState,
  UserInitialState,
  UserMembershipUpdateState,
  UserProfileUpdateState,
  type UserState,
} from "./user_state";

/** How long the sign-in waits for the forced region sync before it goes on. */
export const LOGIN_REGION_SYNC_WAIT_MS = 3000;

type Result<T> = Promise<{ readonly data?: T | null }>;

/** The cloud operations of the account state (`ApiService`). */
export interface UserCloud {
  login(account: string, password: string): Result<User>;
  phoneLogin(phone: string, verificationCode: string): Result<User>;
  tokenLogin(account: string, refreshToken: string): Result<User>;
  googleLogin(accessToken: string, idToken: string): Result<User>;
  appleWebLogin(authCode: string, authState: string): Result<User>;
  updateToken(token: string | null): void;
  updateUserProfile(changes: ProfileEdit): Promise<unknown>;
  updateAvatar(file: UploadFile): Result<string>;
  getUserMembership(): Result<UserMembership>;
  /** Never fails to its caller. */
  fetchAndSyncRegionConfig(options: { force?: boolean }): Promise<void>;
}

/** The account settings it writes (`PreferencesUtil`). */
export interface UserSettings {
  setUserId(id: number): Promise<boolean>;
  setUserAccount(account: string): Promise<boolean>;
  setRefreshToken(token: string): Promise<boolean>;
  /** Removes the refresh token; false (or a failure) when storage kept it. */
  clearUserData(options?: { deleteAccount?: boolean }): Promise<boolean | void>;
}

export interface UserBlocDeps {
  api: UserCloud;
  /** Default: `PreferencesUtil`. */
  settings?: UserSettings;
  /** Forgets the region rules (default: `AppContext.resetRegionFeatures`). */
  resetRegionFeatures?: () => void;
  /** Default: the process-wide `WebSocketManager`. */
  socket?: { disconnect(): void };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const MEMBERSHIP_VALUES = [
  "membershipStatus",
  "membershipTier",
  "usedVoiceDuration",
  "remainingVoiceDuration",
  "extraVoiceDuration",
  "totalRemainingVoiceDuration",
  "subscribeVoiceMinutes",
  "membershipBenefitsIncluded",
  "membershipBenefitsExcluded",
] as const;

/**
 * Whether the membership answer holds the user's membership values; the expiry times
 * compare as milliseconds, an absent one as 0. An absent answer never matches.
 */
function sameMembership(user: User, m: UserMembership | undefined): boolean {
  if (!m) return false;
  const ms = (t: Date | undefined) => t?.getTime() ?? 0;
  return (
    ms(user.membershipExpiryTime) === ms(m.membershipExpiryTime) &&
    MEMBERSHIP_VALUES.every((k) => user[k] === m[k])
  );
}

/**
 * The app-wide account state: sign-in by every method, automatic sign-in with the stored
 * refresh token, sign-out, and the signed-in `User` kept current after profile, avatar and
 * membership changes. Signed in means the current state is an `AuthenticatedState`.
 *
 * Order at sign-in: access token to the cloud client; user id, account name and refresh
 * token stored (started, not waited for); chat language from the account; region rules
 * forgotten; a forced region sync waited for at most 3 s; then `LoginSuccessState`.
 * Order at sign-out: socket disconnected; access token dropped; stored refresh token
 * removed (user id and account name stay); region rules forgotten; a forced region sync
 * started; then `LogoutSuccessState`, also when storage could not remove the token.
 *
 * A sign-out wins over every sign-in started before it: such a sign-in stores nothing once
 * the sign-out has begun and emits no `LoginSuccessState` after `LogoutSuccessState`, also
 * when the sign-out came during its region wait.
 *
 * Handlers overlap: two sign-ins both run and the later to finish decides. The account
 * edits read the current state again once the cloud has answered, and change nothing when
 * the user is no longer signed in by then.
 */
export class UserBloc extends Bloc<UserEvent, UserState> {
  private readonly api: UserCloud;
  private readonly settings: UserSettings;
  private readonly resetRegionFeatures: () => void;
  private readonly socket: { disconnect(): void };
  /** Counts sign-outs; a sign-in goes on only while the count is what it was at its start. */
  private signOuts = 0;

  constructor(deps: UserBlocDeps) {
    super(new UserInitialState());
    this.api = deps.api;
    this.settings = deps.settings ?? PreferencesUtil;
    this.resetRegionFeatures = deps.resetRegionFeatures ?? (() => AppContext.resetRegionFeatures());
    this.socket = deps.socket ?? WebSocketManager.instance;

    this.on(LoginRequestEvent, (e) => this.signIn(() => this.api.login(e.account, e.password)));
    this.on(PhoneLoginRequestEvent, (e) =>
      this.signIn(() => this.api.phoneLogin(e.phone, e.verificationCode)),
    );
    this.on(TokenLoginRequestEvent, (e) => this.onTokenLogin(e));
    this.on(LogoutRequestEvent, () => this.onLogout());
    this.on(UpdateAvatarRequestEvent, (e) => this.onUpdateAvatar(e));
    this.on(UpdateProfileRequestEvent, (e) => this.onUpdateProfile(e));
    this.on(NotAutoLoginEvent, () => this.emit(new NotAutoLoginState()));
    this.on(GoogleLoginRequestEvent, (e) =>
      this.signIn(() => this.api.googleLogin(e.accessToken, e.idToken)),
    );
    this.on(AppleWebLoginRequestEvent, (e) =>
      this.signIn(() => this.api.appleWebLogin(e.authCode, e.authState)),
    );
    this.on(UpdateMembershipRequestEvent, () => this.onUpdateMembership());
  }

  /** The signed-in account, or undefined. */
  get user(): User | undefined {
    return this.state instanceof AuthenticatedState ? this.state.user : undefined;
  }

  // --- sign-in ---

  private async signIn(call: () => Result<User>): Promise<void> {
    const started = this.signOuts;
    this.emit(new LoginLoadingState());
    try {
      const user = await this.signedInUser(call);
      await this.completeSignIn(user, started);
    } catch (err) {
      const message = err instanceof ApiException ? err.message : errorText(err);
      AppLogger.w(`[UserBloc] [login] [登录失败] [${message}]`);
      this.emit(new LoginErrorState(message));
    }
  }

  /** A successful reply without an account cannot sign anyone in: it reads as an unreadable reply. */
  private async signedInUser(call: () => Result<User>): Promise<User> {
    const result = await call();
    if (!result.data) throw new ApiException("apiOtherFailed");
    return result.data;
  }

  private signedOutSince(started: number, step: string): boolean {
    if (started === this.signOuts) return false;
    AppLogger.i(`[UserBloc] [login] [已退出登录，放弃登录结果] [${step}]`);
    return true;
  }

  private async completeSignIn(user: User, started: number): Promise<void> {
    if (this.signedOutSince(started, "reply")) return;
    this.api.updateToken(user.accessToken);
    void this.settings.setUserId(user.userID);
    void this.settings.setUserAccount(user.account);
    void this.settings.setRefreshToken(user.refreshToken);
    setChatLanguageCode(user.language);
    this.resetRegionFeatures();
    await this.regionSyncAtMost(LOGIN_REGION_SYNC_WAIT_MS);
    if (this.signedOutSince(started, "region")) return;
    this.emit(new LoginSuccessState(user));
  }

  /** Starts a forced region sync and waits for it at most `ms`; it runs on after that. */
  private async regionSyncAtMost(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    const sync = this.startRegionSync();
    try {
      await Promise.race([sync, capped]);
    } finally {
      clearTimeout(timer);
    }
  }

  private startRegionSync(): Promise<void> {
    try {
      return this.api.fetchAndSyncRegionConfig({ force: true }).catch((err: unknown) => {
        AppLogger.w(`[UserBloc] [regionSync] [${errorText(err)}]`);
      });
    } catch (err) {
      AppLogger.w(`[UserBloc] [regionSync] [${errorText(err)}]`);
      return Promise.resolve();
    }
  }

  /** Any failure, a reply without an account included, ends in no automatic sign-in. */
  private async onTokenLogin(e: TokenLoginRequestEvent): Promise<void> {
    const started = this.signOuts;
    this.emit(new LoginLoadingState());
    try {
      const user = await this.signedInUser(() => this.api.tokenLogin(e.account, e.refreshToken));
      await this.completeSignIn(user, started);
    } catch (err) {
      AppLogger.w(`[UserBloc] [tokenLogin] [自动登录失败] [${errorText(err)}]`);
      this.add(new NotAutoLoginEvent());
    }
  }

  // --- sign-out ---

  private async onLogout(): Promise<void> {
    this.signOuts += 1;
    try {
      this.socket.disconnect();
    } catch (err) {
      AppLogger.e(`[UserBloc] [logout] [断开连接失败] [${errorText(err)}]`);
    }
    this.api.updateToken(null);
    let cleared: boolean;
    try {
      cleared = (await this.settings.clearUserData()) !== false;
    } catch (err) {
      AppLogger.e(`[UserBloc] [logout] [${errorText(err)}]`);
      cleared = false;
    }
    // Memory has already forgotten the token, so this session cannot resume; only a later
    // start could find the stale one in storage.
    if (!cleared) AppLogger.e("[UserBloc] [logout] [清除refresh token失败]");
    this.resetRegionFeatures();
    void this.startRegionSync();
    this.emit(new LogoutSuccessState());
  }

  // --- account edits ---

  private async onUpdateProfile(e: UpdateProfileRequestEvent): Promise<void> {
    if (!this.user) return;
    const edit: ProfileEdit = {};
    if (e.nickName !== undefined) edit.nickName = e.nickName;
    if (e.bio !== undefined) edit.bio = e.bio;
    if (e.gender !== undefined) edit.gender = e.gender;
    if (e.birthday !== undefined) edit.birthday = e.birthday;
    try {
      await this.api.updateUserProfile(edit);
    } catch (err) {
      AppLogger.i(`[UserBloc] [updateProfile] [${errorText(err)}]`);
      return;
    }
    const user = this.user;
    if (user) this.emit(new UserProfileUpdateState(user.copyWith(edit)));
  }

  private async onUpdateAvatar(e: UpdateAvatarRequestEvent): Promise<void> {
    if (!this.user) return;
    let url: string | null | undefined;
    try {
      url = (await this.api.updateAvatar(e.file)).data;
    } catch (err) {
      AppLogger.i(`[UserBloc] [updateAvatar] [${errorText(err)}]`);
      return;
    }
    const user = this.user;
    if (user) this.emit(new UserAvatarUpdateState(user.copyWith({ avatar: url ?? null })));
  }

  /**
   * Emits only when a membership value changed. An answer without data counts as an empty
   * membership: numbers 0, texts "", the expiry time kept.
   */
  private async onUpdateMembership(): Promise<void> {
    if (!this.user) return;
    let m: UserMembership | undefined;
    try {
      m = (await this.api.getUserMembership()).data ?? undefined;
    } catch (err) {
      AppLogger.i(`[UserBloc] [updateMembership] [${errorText(err)}]`);
      return;
    }
    const user = this.user;
    if (!user || sameMembership(user, m)) return;
    this.emit(
      new UserMembershipUpdateState(
        user.copyWith({
          membershipStatus: m?.membershipStatus ?? 0,
          membershipTier: m?.membershipTier ?? 0,
          membershipExpiryTime: m?.membershipExpiryTime ?? null,
          usedVoiceDuration: m?.usedVoiceDuration ?? 0,
          remainingVoiceDuration: m?.remainingVoiceDuration ?? 0,
          extraVoiceDuration: m?.extraVoiceDuration ?? 0,
          totalRemainingVoiceDuration: m?.totalRemainingVoiceDuration ?? 0,
          subscribeVoiceMinutes: m?.subscribeVoiceMinutes ?? 0,
          membershipBenefitsIncluded: m?.membershipBenefitsIncluded ?? "",
          membershipBenefitsExcluded: m?.membershipBenefitsExcluded ?? "",
        }),
      ),
    );
  }
}
