import { User } from "../../models/user";
import type { UserMembership } from "../../models/user_membership";
import type { UploadFile } from "../../api/upload_file";
import type { ProfileEdit } from "./user_event";
import type { UserCloud } from "./user_bloc";

/** A sign-in reply's account record; `overrides` replace keys. */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userID: 42,
    uuid: "u-42",
    userType: 0,
    account: "mia@example.com",
    accountType: 0,
    language: "ja",
    email: "mia@example.com",
    accessToken: "access-1",
    refreshToken: "refresh-1",
    nickName: "Mia",
    avatar: "https://cdn/a.png",
    bio: "hello",
    gender: 2,
    age: 30,
    birthday: "1995-04-01T00:00:00Z",
    membershipTier: 20,
    membershipStatus: 1,
    ...overrides,
  };
}

export const user = (overrides: Record<string, unknown> = {}) => User.fromJson(userJson(overrides));

type Answer<T> = () => Promise<T | undefined>;

/**
 * A cloud whose answers the test sets. Every call lands in `journal` (secrets by name only)
 * so a test can check the order of the steps.
 */
export class FakeUserCloud implements UserCloud {
  readonly journal: string[] = [];
  readonly args: Record<string, unknown[]> = {};
  signIn: Answer<User> = async () => user();
  profile: () => Promise<void> = async () => undefined;
  avatar: Answer<string> = async () => "https://cdn/new.png";
  membership: Answer<UserMembership> = async () => undefined;
  /** The forced region sync; by default it finishes at once. */
  regionSync: () => Promise<void> = async () => undefined;
  token: string | null = null;

  private async answer<T>(op: string, args: unknown[], answer: Answer<T>) {
    this.journal.push(op);
    this.args[op] = args;
    return { data: await answer() };
  }

  login = (...a: [string, string]) => this.answer("login", a, this.signIn);
  phoneLogin = (...a: [string, string]) => this.answer("phoneLogin", a, this.signIn);
  tokenLogin = (...a: [string, string]) => this.answer("tokenLogin", a, this.signIn);
  googleLogin = (...a: [string, string]) => this.answer("googleLogin", a, this.signIn);
  appleWebLogin = (...a: [string, string]) => this.answer("appleWebLogin", a, this.signIn);

  updateToken(token: string | null): void {
    this.journal.push(`updateToken(${token === null ? "null" : "token"})`);
    this.token = token;
  }

  async updateUserProfile(changes: ProfileEdit): Promise<unknown> {
    this.journal.push("updateUserProfile");
    this.args.updateUserProfile = [changes];
    await this.profile();
    return {};
  }

  updateAvatar = (file: UploadFile) => this.answer("updateAvatar", [file], this.avatar);
  getUserMembership = () => this.answer("getUserMembership", [], this.membership);

  fetchAndSyncRegionConfig(options: { force?: boolean }): Promise<void> {
    this.journal.push(`regionSync(force: ${options.force === true})`);
    return this.regionSync();
  }

  count(op: string): number {
    return this.journal.filter((j) => j === op).length;
  }
}
