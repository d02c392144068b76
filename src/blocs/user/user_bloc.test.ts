/*
 * Runs a real `UserBloc` against a fake cloud, a fake socket and in-memory stores, and checks the
 * states it emits, the order of its side effects and what remains stored. `setup` builds one such
 * set per test and records emitted states beside a journal of calls; `signedIn` goes on from there
 * to a finished sign-in with both records emptied. Tests bend the fake by replacing its hooks
 * (`signIn`, `regionSync`, `profile`, `avatar`, `membership`) before the event that uses them.
 * Preferences, region rules and chat language are process-wide, so the cleanup after each test has
 * to put them back.
 */
import { ApiException } from "../../models/api_exception";
import { chatLanguageCode, setChatLanguageCode } from "../../api/chat_language";
import { UserMembership } from "../../models/user_membership";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppContext } from "../../utils/app_context";
import { AppLogger } from "../../utils/app_logger";
import { PreferencesUtil } from "../../utils/preferences_util";
import { LOGIN_REGION_SYNC_WAIT_MS, UserBloc, type UserSettings } from "./user_bloc";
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
  type UserEvent,
} from "./user_event";
import {
  AuthenticatedState,
  LoginErrorState,
  LoginLoadingState,
  LoginSuccessState,
  LogoutSuccessState,
  NotAutoLoginState,
  UserMembershipUpdateState,
  type UserState,
} from "./user_state";
import { FakeUserCloud, user } from "./user_test_support";

/**
 * `stored` seeds the plain key-value store before `PreferencesUtil.init`, so a test can begin with
 * an account from an earlier session. Without `settings` the bloc falls back to the real
 * `PreferencesUtil` over these in-memory stores.
 */
async function setup(options: { settings?: UserSettings; stored?: Record<string, string> } = {}) {
  const kv = new MemoryKeyValueStore(options.stored);
  const secure = new MemorySecureStore();
  await PreferencesUtil.init({ kv, secure });
  const api = new FakeUserCloud();
  const socket = { disconnect: vi.fn(() => api.journal.push("socket.disconnect")) };
  // Journals the reset and then performs the real one, so a test can check either its place in the
  // order or its effect on `AppContext`.
  const resetRegionFeatures = () => {
    api.journal.push("resetRegionFeatures");
    AppContext.resetRegionFeatures();
  };
  const bloc = new UserBloc({ api, socket, resetRegionFeatures, settings: options.settings });
  const states: UserState[] = [];
  // The subscription starts after construction and the initial state is not delivered, so `states`
  // begins with the first state a handler emits.
  bloc.subscribe((s) => {
    states.push(s);
    api.journal.push("emit " + s.kind);
  });
  // `add` does not wait for the handler; `settle` does, which lets a test assert straight after
  // `run`. Tests that must act while a handler is still waiting call `bloc.add` themselves.
  const run = async (event: UserEvent) => {
    bloc.add(event);
    await bloc.settle();
  };
  return { kv, secure, api, bloc, states, run, socket };
}

/** Settings that record each call in the cloud's journal, to check the order of steps. */
function journaledSettings(journal: string[]): UserSettings {
  // Each entry is pushed synchronously, before the promise is returned, so the journal shows the
  // order of the calls and not the order in which writes finish. That matters because the sign-in
  // starts its three writes without awaiting them.
  return {
    setUserId: (id) => (journal.push(`setUserId(${id})`), Promise.resolve(true)),
    setUserAccount: (a) => (journal.push(`setUserAccount(${a})`), Promise.resolve(true)),
    setRefreshToken: () => (journal.push("setRefreshToken"), Promise.resolve(true)),
    // The bloc treats any result but `false` as cleared, so `true` takes the normal sign-out path.
    clearUserData: () => (journal.push("clearUserData"), Promise.resolve(true)),
  };
}

async function signedIn() {
  const t = await setup();
  await t.run(new LoginRequestEvent("mia@example.com", "pw"));
  // Empties the arrays in place: the subscriber and the fakes hold these same arrays, and a new
  // array would no longer receive their entries.
  t.states.length = 0;
  t.api.journal.length = 0;
  return t;
}

describe("UserBloc", () => {
  // Fake timers and spies are undone here as well, so a test that fails halfway does not hand them
  // to the next one.
  afterEach(() => {
    PreferencesUtil.reset();
    AppContext.resetForTests();
    setChatLanguageCode("en");
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("signs in in order: token, stored account, chat language, region rules, region sync, success", async () => {
    // The settings must exist before `setup` creates the fake cloud, so they get a journal of
    // their own. Replacing `push` on the cloud's journal then sends its entries here too; this
    // works because the callbacks in `setup` look up `push` at each call.
    const journal: string[] = [];
    const t = await setup({ settings: journaledSettings(journal) });
    // One journal for the cloud and the settings.
    t.api.journal.push = (...items: string[]) => journal.push(...items);
    // Reads the language at the moment the sync runs. "ja" in the journal therefore proves that
    // the account's language was set before the sync began, which a check after the sign-in could
    // not show.
    t.api.regionSync = async () => {
      journal.push(`chatLanguage ${chatLanguageCode()}`);
    };
    await t.run(new LoginRequestEvent("mia@example.com", "pw"));
    expect(journal).toEqual([
      "emit loginLoading",
      "login",
      "updateToken(token)",
      "setUserId(42)",
      "setUserAccount(mia@example.com)",
      "setRefreshToken",
      "resetRegionFeatures",
      "regionSync(force: true)",
      "chatLanguage ja",
      "emit loginSuccess",
    ]);
    expect(t.api.token).toBe("access-1");
    expect(t.bloc.state).toEqual(new LoginSuccessState(user()));
    expect(t.bloc.user?.userID).toBe(42);
  });

  it("stores the user id, account name and refresh token (the token only in protected storage)", async () => {
    const t = await setup();
    await t.run(new LoginRequestEvent("mia@example.com", "pw"));
    // The sign-in does not await the token write, so it may still be under way when `run` returns.
    await vi.waitFor(() => expect(t.secure.data.get("refresh_token")).toBe("refresh-1"));
    expect(PreferencesUtil.getUserId()).toBe(42);
    expect(PreferencesUtil.getUserAccount()).toBe("mia@example.com");
    // Searches every plain value by substring instead of looking up one key, so a token saved
    // under another name or inside a longer text would also be found.
    expect([...t.kv.data.values()].some((v) => v.includes("refresh-1"))).toBe(false);
  });

  it("forgets the region rules fetched before the sign-in", async () => {
    const t = await setup();
    // Marks the session as synced beforehand, so that `false` at the end has to come from the
    // reset during the sign-in.
    AppContext.updateRegionStatus({ countryCode: "DE", features: new Map(), isMainland: false });
    AppContext.markRegionSyncedInSession();
    await t.run(new LoginRequestEvent("mia@example.com", "pw"));
    expect(AppContext.hasRegionSynced).toBe(false);
  });

  it("waits for a slow region sync for 3 s only", async () => {
    // Must come before the sign-in, because the 3000 ms cap is created with `setTimeout` while the
    // sign-in runs.
    vi.useFakeTimers();
    const t = await setup();
    let finishSync!: () => void;
    t.api.regionSync = () => new Promise((r) => (finishSync = r));
    t.bloc.add(new LoginRequestEvent("mia@example.com", "pw"));
    // At 2999 ms neither side of the race has settled, so the state is still loading. One more
    // millisecond fires the cap at 3000 and the sign-in succeeds without the sync. The async
    // variant also lets promise continuations run between timers.
    await vi.advanceTimersByTimeAsync(LOGIN_REGION_SYNC_WAIT_MS - 1);
    expect(t.bloc.state).toBeInstanceOf(LoginLoadingState);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.bloc.state).toBeInstanceOf(LoginSuccessState);
    // The sync ends after the race is decided; its late result must not cause a second success
    // state.
    finishSync();
    await t.bloc.settle();
    expect(t.states.map((s) => s.kind)).toEqual(["loginLoading", "loginSuccess"]);
  });

  // The two rows cover the two points at which a sign-in compares the sign-out count with the one
  // it started from: after the cloud's reply, before anything is stored, and after the region
  // wait, before success is emitted.
  it.each([
    ["its region wait", "region"],
    ["its cloud call", "reply"],
  ])("lets a sign-out during %s win: no success after it, the token stays cleared", async (_l, step) => {
    vi.useFakeTimers();
    const t = await setup();
    let answerLogin: (() => void) | undefined;
    if (step === "reply") {
      t.api.signIn = () => new Promise((r) => (answerLogin = () => r(user())));
    } else {
      // A sync that never ends holds the sign-in in its region wait until the 3000 ms cap fires.
      t.api.regionSync = () => new Promise(() => undefined);
    }
    t.bloc.add(new LoginRequestEvent("mia@example.com", "pw"));
    await vi.advanceTimersByTimeAsync(10);
    // Serves the sync that the sign-out starts. A sign-in already waiting keeps the unfinished
    // promise it was given.
    t.api.regionSync = async () => undefined;
    t.bloc.add(new LogoutRequestEvent());
    await vi.advanceTimersByTimeAsync(10);
    // In the "reply" case the account arrives after the sign-out: the sign-in started at count 0,
    // the count is now 1, so it returns before `updateToken`. In the "region" case there is
    // nothing to answer.
    answerLogin?.();
    // Lets the cap fire in the "region" case, so the sign-in really resumes and has to give up by
    // itself; without this step the missing success would prove nothing.
    await vi.advanceTimersByTimeAsync(LOGIN_REGION_SYNC_WAIT_MS);
    await t.bloc.settle();
    expect(t.states.map((s) => s.kind)).toEqual(["loginLoading", "logoutSuccess"]);
    expect(t.api.token).toBeNull();
    await vi.waitFor(() => expect(t.secure.data.has("refresh_token")).toBe(false));
    expect(t.bloc.user).toBeUndefined();
  });

  it("goes on at once when the region sync finishes early, leaving no timer behind", async () => {
    vi.useFakeTimers();
    const t = await setup();
    t.bloc.add(new LoginRequestEvent("mia@example.com", "pw"));
    // Advancing by 0 ms runs pending promise work but moves no time, so success here cannot come
    // from the cap.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bloc.state).toBeInstanceOf(LoginSuccessState);
    // The race leaves its losing timer armed unless it is cleared; a count of 0 shows that the
    // `finally` block did so.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two values differ, so arguments passed in the wrong order would fail the comparison.
  it.each([
    ["e-mail", new LoginRequestEvent("a", "b"), "login"],
    ["phone", new PhoneLoginRequestEvent("a", "b"), "phoneLogin"],
    ["Google", new GoogleLoginRequestEvent("a", "b"), "googleLogin"],
    ["Apple", new AppleWebLoginRequestEvent("a", "b"), "appleWebLogin"],
  ])("signs in by %s with the event's two values", async (_, event, op) => {
    const t = await setup();
    await t.run(event);
    expect(t.api.args[op]).toEqual(["a", "b"]);
    expect(t.states.map((s) => s.kind)).toEqual(["loginLoading", "loginSuccess"]);
  });

  // The last row resolves without an account. `signedInUser` turns that into an `ApiException`, so
  // it takes the same error path as a rejected call.
  it.each([
    [
      "the failure's message key",
      () => Promise.reject(new ApiException("apiLoginInvalidPassword")),
      "apiLoginInvalidPassword",
    ],
    ["the error's text", () => Promise.reject(new Error("boom")), "boom"],
    ["an unreadable reply for a success without data", () => Promise.resolve(undefined), "apiOtherFailed"],
  ])("reports a failed sign-in with %s", async (_, answer, message) => {
    const t = await setup();
    t.api.signIn = answer;
    await t.run(new LoginRequestEvent("mia@example.com", "wrong"));
    expect(t.states).toEqual([new LoginLoadingState(), new LoginErrorState(message)]);
    // The failure occurs before `completeSignIn`, so neither the token nor the region sync is
    // touched.
    expect(t.api.token).toBeNull();
    expect(t.api.count("regionSync(force: true)")).toBe(0);
  });

  it("signs in automatically with the stored account and refresh token", async () => {
    const t = await setup();
    await t.run(new TokenLoginRequestEvent("mia@example.com", "refresh-0"));
    expect(t.api.args.tokenLogin).toEqual(["mia@example.com", "refresh-0"]);
    expect(t.states.map((s) => s.kind)).toEqual(["loginLoading", "loginSuccess"]);
  });

  // Unlike the other sign-ins, a failed token sign-in emits no `LoginErrorState`. Its handler adds
  // a `NotAutoLoginEvent`, and the second expected state comes from handling that event.
  it.each([
    ["fails", () => Promise.reject(new ApiException("apiTokenExpired"))],
    ["answers without an account", () => Promise.resolve(undefined)],
  ])(
    "ends in no automatic sign-in when the token sign-in %s, leaving the stored account",
    async (_, answer) => {
      // Stored values are JSON text, hence the inner quotes around the account name;
      // `getUserAccount` returns it without them.
      const t = await setup({ stored: { user_account: '"mia@example.com"', user_id: "42" } });
      t.api.signIn = answer;
      await t.run(new TokenLoginRequestEvent("mia@example.com", "refresh-0"));
      expect(t.states).toEqual([new LoginLoadingState(), new NotAutoLoginState()]);
      expect(PreferencesUtil.getUserAccount()).toBe("mia@example.com");
      expect(t.api.token).toBeNull();
    },
  );

  it("reports no automatic sign-in", async () => {
    const t = await setup();
    await t.run(new NotAutoLoginEvent());
    expect(t.states).toEqual([new NotAutoLoginState()]);
  });

  it("signs out in order and keeps the user id and account name", async () => {
    const journal: string[] = [];
    const t = await setup({ settings: journaledSettings(journal) });
    t.api.journal.push = (...items: string[]) => journal.push(...items);
    await t.run(new LoginRequestEvent("mia@example.com", "pw"));
    // Drops the sign-in's entries, leaving the sign-out's steps alone in the journal.
    journal.length = 0;
    t.api.regionSync = () => new Promise(() => undefined); // never finishes: not waited for
    await t.run(new LogoutRequestEvent());
    // The access token goes before the awaited storage call, so it is already gone while storage
    // works. No `setUserId` or `setUserAccount` entry appears, which is how the id and name are
    // seen to be left alone.
    expect(journal).toEqual([
      "socket.disconnect",
      "updateToken(null)",
      "clearUserData",
      "resetRegionFeatures",
      "regionSync(force: true)",
      "emit logoutSuccess",
    ]);
  });

  it("removes only the refresh token from the stored account at sign-out", async () => {
    const t = await signedIn();
    // Waits until the token has really been written; otherwise its absence after the sign-out
    // could simply mean that it was never there.
    await vi.waitFor(() => expect(t.secure.data.has("refresh_token")).toBe(true));
    await t.run(new LogoutRequestEvent());
    expect(t.bloc.state).toBeInstanceOf(LogoutSuccessState);
    expect(t.bloc.user).toBeUndefined();
    expect(t.secure.data.has("refresh_token")).toBe(false);
    expect(PreferencesUtil.getUserId()).toBe(42);
    expect(PreferencesUtil.getUserAccount()).toBe("mia@example.com");
    // The handler emits on every sign-out, yet one state is recorded: a state equal to the current
    // one does not reach subscribers.
    await t.run(new LogoutRequestEvent());
    expect(t.states.filter((s) => s instanceof LogoutSuccessState)).toHaveLength(1);
  });

  it("still signs out when storage cannot remove the refresh token, and logs it", async () => {
    const t = await signedIn();
    const errors = vi.spyOn(AppLogger, "e");
    t.secure.failKey = "refresh_token";
    await t.run(new LogoutRequestEvent());
    expect(t.bloc.state).toBeInstanceOf(LogoutSuccessState);
    expect(t.api.token).toBeNull();
    // The in-memory copy is forgotten even though the stored one could not be removed, so this
    // session has no token left to resume with.
    expect(PreferencesUtil.getRefreshToken()).toBeUndefined();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("[UserBloc] [logout]"));
  });

  it("still signs out when clearing the stored data throws", async () => {
    const journal: string[] = [];
    const settings = {
      ...journaledSettings(journal),
      // Placed after the spread so that it replaces the journaling version. The rejection is
      // caught in the sign-out handler, which then goes on to its remaining steps.
      clearUserData: () => Promise.reject(new Error("gone")),
    };
    const t = await setup({ settings });
    await t.run(new LogoutRequestEvent());
    expect(t.states).toEqual([new LogoutSuccessState()]);
  });

  describe("account edits", () => {
    // The three edit handlers return before calling the cloud when the state holds no user.
    it.each([
      ["profile", new UpdateProfileRequestEvent({ nickName: "Leo" }), "updateUserProfile"],
      ["avatar", new UpdateAvatarRequestEvent(new Blob(["x"])), "updateAvatar"],
      ["membership", new UpdateMembershipRequestEvent(), "getUserMembership"],
    ])("sends no %s request and emits nothing while signed out", async (_, event, op) => {
      const t = await setup();
      await t.run(event);
      expect(t.api.count(op)).toBe(0);
      expect(t.states).toEqual([]);
    });

    it("sends only the given profile values and keeps the others", async () => {
      const t = await signedIn();
      const before = t.bloc.user!;
      await t.run(new UpdateProfileRequestEvent({ nickName: "Leo" }));
      // Fields left undefined in the event are not copied into the request, and the same edit
      // object is then applied to the user, so bio, gender and birthday stay as they were.
      expect(t.api.args.updateUserProfile).toEqual([{ nickName: "Leo" }]);
      const after = t.bloc.user!;
      expect(t.bloc.state.kind).toBe("profileUpdate");
      expect([after.nickName, after.bio, after.gender, after.birthday]).toEqual([
        "Leo",
        before.bio,
        before.gender,
        before.birthday,
      ]);
    });

    it("keeps the profile when the change fails", async () => {
      const t = await signedIn();
      t.api.profile = () => Promise.reject(new ApiException("apiHttpError"));
      await t.run(new UpdateProfileRequestEvent({ bio: "new" }));
      expect(t.states).toEqual([]);
    });

    it("changes nothing when the user signed out while the cloud was answering", async () => {
      const t = await signedIn();
      let answer!: () => void;
      t.api.profile = () => new Promise<void>((r) => (answer = r));
      t.bloc.add(new UpdateProfileRequestEvent({ nickName: "Leo" }));
      // Handlers overlap, so the sign-out completes while the profile request is still open.
      t.bloc.add(new LogoutRequestEvent()); // the profile change is still waiting
      // Polls for the state instead of settling, since the profile handler cannot finish until
      // `answer` is called.
      await vi.waitFor(() => expect(t.bloc.state).toBeInstanceOf(LogoutSuccessState));
      answer();
      // The profile handler now resumes, reads the user again, finds none and emits nothing. Using
      // the user it saw at its start would bring the account back after the sign-out.
      await t.bloc.settle();
      expect(t.bloc.state).toBeInstanceOf(LogoutSuccessState);
    });

    // A missing URL is passed to `copyWith` as null, which keeps the old avatar; the
    // `avatarUpdate` state is emitted in that case too.
    it.each([
      ["the returned URL", async () => "https://cdn/new.png", "https://cdn/new.png"],
      ["the old avatar when no URL comes back", async () => undefined, "https://cdn/a.png"],
    ])("replaces the avatar with %s", async (_, answer, avatar) => {
      const t = await signedIn();
      t.api.avatar = answer;
      await t.run(new UpdateAvatarRequestEvent(new Blob(["x"])));
      expect(t.bloc.state.kind).toBe("avatarUpdate");
      expect(t.bloc.user?.avatar).toBe(avatar);
    });

    // Copies from a user the ten values that `sameMembership` compares, the expiry time among
    // them, so the result matches that user unless `changes` overrides something; the overrides
    // are spread last and win.
    const membershipOf = (u = user(), changes: Partial<UserMembership> = {}) =>
      new UserMembership({
        membershipExpiryTime: u.membershipExpiryTime,
        membershipTier: u.membershipTier,
        membershipStatus: u.membershipStatus,
        usedVoiceDuration: u.usedVoiceDuration,
        remainingVoiceDuration: u.remainingVoiceDuration,
        extraVoiceDuration: u.extraVoiceDuration,
        totalRemainingVoiceDuration: u.totalRemainingVoiceDuration,
        subscribeVoiceMinutes: u.subscribeVoiceMinutes,
        membershipBenefitsIncluded: u.membershipBenefitsIncluded,
        membershipBenefitsExcluded: u.membershipBenefitsExcluded,
        ...changes,
      });

    it("emits nothing when the membership values are the same", async () => {
      const t = await signedIn();
      // The answer is a separate object, so the match rests on its values and not on identity.
      t.api.membership = async () => membershipOf();
      await t.run(new UpdateMembershipRequestEvent());
      expect(t.states).toEqual([]);
    });

    it("emits the new values when one differs, and only once for a repeated answer", async () => {
      const t = await signedIn();
      const expiry = new Date("2030-01-01T00:00:00Z");
      t.api.membership = async () =>
        membershipOf(user(), { membershipBenefitsExcluded: "ads", membershipExpiryTime: expiry });
      await t.run(new UpdateMembershipRequestEvent());
      // The first answer has updated the user, so the second, equal one matches and the handler
      // returns before emitting.
      await t.run(new UpdateMembershipRequestEvent());
      expect(t.states.map((s) => s.kind)).toEqual(["membershipUpdate"]);
      expect(t.bloc.user?.membershipBenefitsExcluded).toBe("ads");
      expect(t.bloc.user?.membershipExpiryTime).toEqual(expiry);
    });

    it("reads an answer without data as an empty membership that keeps the expiry time", async () => {
      const t = await signedIn();
      const expiry = new Date("2030-01-01T00:00:00Z");
      // Sets a later expiry time and 9 remaining first, so that the empty answer has something
      // visible to keep and something to reset to 0.
      t.api.membership = async () =>
        membershipOf(user(), { membershipExpiryTime: expiry, remainingVoiceDuration: 9 });
      await t.run(new UpdateMembershipRequestEvent());
      t.api.membership = async () => undefined;
      await t.run(new UpdateMembershipRequestEvent());
      const u = t.bloc.user!;
      expect(t.bloc.state).toBeInstanceOf(UserMembershipUpdateState);
      expect([
        u.membershipTier,
        u.membershipStatus,
        u.remainingVoiceDuration,
        u.membershipBenefitsIncluded,
      ]).toEqual([0, 0, 0, ""]);
      expect(u.membershipExpiryTime).toEqual(expiry);
      // An absent answer never counts as the same membership, so the handler emits again, but the
      // resulting state equals the current one and is not delivered. The count stays at 2: one
      // state for the filled answer and one for the empty one.
      await t.run(new UpdateMembershipRequestEvent());
      expect(t.states).toHaveLength(2);
    });

    it("keeps the membership when the query fails", async () => {
      const t = await signedIn();
      t.api.membership = () => Promise.reject(new ApiException("apiHttpTimeout"));
      await t.run(new UpdateMembershipRequestEvent());
      expect(t.states).toEqual([]);
      // The state is still the `LoginSuccessState` from the sign-in, which is an
      // `AuthenticatedState`: a failed query does not sign the user out.
      expect(t.bloc.state).toBeInstanceOf(AuthenticatedState);
    });
  });
});
