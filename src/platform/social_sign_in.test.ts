/**
 * The sign-in adapter against @capgo/capacitor-social-login 8.5, mocked as its Android
 * side (GoogleProvider.java, AppleProvider.java, SocialLoginPlugin.java) and its web side
 * (dist/esm/apple-provider.js) behave:
 *
 * Google, `login`:
 *   - always asks for userinfo.email, userinfo.profile and openid;
 *   - `options.scopes` present and the main activity not a ModifiedMainActivityForSocialLoginPlugin:
 *     rejects "You CANNOT use scopes without modifying the main activity. Please follow the docs!";
 *   - online mode resolves `{ responseType: "online", accessToken: {token} | null, idToken, profile }`
 *     ("may be null on Android" when the authorisation step gives no access token).
 * Apple, `initialize({ apple: { clientId, redirectUrl, useProperTokenExchange } })`
 * creates a fresh provider; `login`:
 *   - a call while an earlier one is unanswered rejects "Last call is not null";
 *   - opens Apple's page in a Custom Tab and answers only from the deep link the host hands
 *     to `handleAppleLoginIntent`; a tab the user closes gives no answer at all;
 *   - default mode (`useProperTokenExchange` false) redeems the code itself and resolves
 *     `{ accessToken: {token}, idToken, authorizationCode: null }`;
 *   - `useProperTokenExchange: true` resolves with `authorizationCode` (web: Apple's
 *     `authorization.code`, with `accessToken: null`).
 */
import { readFileSync } from "node:fs";
import { APPLE_RESUME_GRACE_MS, APPLE_SIGN_IN_TIMEOUT_MS, CapacitorSocialSignIn } from "./social_sign_in";
import { MemoryAppLifecycle } from "./app_lifecycle";

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The plugin as its Android side behaves, with an unmodified main activity. */
const plugin = vi.hoisted(() => {
  const state = {
    modifiedActivity: false,
    appleCall: undefined as Pending | undefined,
    appleProperTokenExchange: false,
    googleAccessToken: "at" as string | null,
  };
  return {
    state,
    initialize: vi.fn(async (options: { apple?: { useProperTokenExchange?: boolean } }) => {
      if (options.apple) {
        // A fresh provider: no call outstanding.
        state.appleCall = undefined;
        state.appleProperTokenExchange = options.apple.useProperTokenExchange === true;
      }
    }),
    login: vi.fn((request: { provider: string; options: { scopes?: string[] } }): Promise<unknown> => {
      if (request.provider === "google") {
        if (request.options.scopes && !state.modifiedActivity)
          return Promise.reject(
            new Error("You CANNOT use scopes without modifying the main activity. Please follow the docs!"),
          );
        const token = state.googleAccessToken;
        return Promise.resolve({
          provider: "google",
          result: {
            responseType: "online",
            accessToken: token === null ? null : { token },
            idToken: "google-id-token",
            profile: {},
          },
        });
      }
      if (state.appleCall) return Promise.reject(new Error("Last call is not null"));
      return new Promise((resolve, reject) => (state.appleCall = { resolve, reject }));
    }),
  };
});

vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

/** The deep link came back: the plugin answers as its mode says. */
function appleAnswers(code: string) {
  const call = plugin.state.appleCall!;
  plugin.state.appleCall = undefined;
  call.resolve({
    provider: "apple",
    result: plugin.state.appleProperTokenExchange
      ? { accessToken: null, idToken: "apple-id-token", authorizationCode: code, profile: {} }
      : { accessToken: { token: "apple-access-token" }, idToken: "apple-id-token", authorizationCode: null },
  });
}

const google = { clientId: "g-id", serverClientId: "g-id", scopes: ["profile"] };
const apple = {
  clientId: "com.example.webauth",
  redirectUri: "https://api.example.com/callbacks/sign_in_with_apple",
  scopes: ["email"],
  state: "s-1",
  nonce: "n-1",
};

function onPhone() {
  const lifecycle = new MemoryAppLifecycle();
  const port = new CapacitorSocialSignIn({ lifecycle: () => lifecycle, native: () => true });
  return { port, lifecycle };
}

describe("CapacitorSocialSignIn", () => {
  beforeEach(() => {
    plugin.initialize.mockClear();
    plugin.login.mockClear();
    plugin.state.appleCall = undefined;
    plugin.state.modifiedActivity = false;
    plugin.state.googleAccessToken = "at";
  });
  afterEach(() => vi.useRealTimers());

  it("signs in with Google on an unmodified activity: the default scopes are never passed", async () => {
    const port = new CapacitorSocialSignIn();
    expect(await port.signInWithGoogle(google)).toEqual({ accessToken: "at", idToken: "google-id-token" });
    await port.signInWithGoogle(google);
    expect(plugin.initialize).toHaveBeenCalledOnce();
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: "g-id", iOSClientId: "g-id", iOSServerClientId: "g-id", mode: "online" },
    });
    expect(plugin.login).toHaveBeenCalledWith({ provider: "google", options: {} });
  });

  it("a Google credential without an access token comes back without one", async () => {
    plugin.state.googleAccessToken = null;
    expect(await new CapacitorSocialSignIn().signInWithGoogle(google)).toEqual({
      accessToken: undefined,
      idToken: "google-id-token",
    });
  });

  it.each([
    ["a cancellation", Object.assign(new Error("cancelled"), { code: "USER_CANCELLED" }), null],
    ["any other failure", new Error("no play services"), "no play services"],
  ])("turns %s of Google into %j", async (_label, failure, outcome) => {
    plugin.login.mockRejectedValueOnce(failure);
    const result = new CapacitorSocialSignIn().signInWithGoogle(google);
    if (outcome === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toThrow(outcome);
  });

  it("asks Apple for the code in the plugin's code-returning mode, with the caller's state and nonce", async () => {
    const { port } = onPhone();
    const signIn = port.signInWithApple(apple);
    await vi.waitFor(() => expect(plugin.state.appleCall).toBeDefined());
    appleAnswers("apple-code-1");
    expect(await signIn).toEqual({
      authorizationCode: "apple-code-1",
      state: undefined,
      idToken: "apple-id-token",
    });
    expect(plugin.initialize).toHaveBeenCalledWith({
      apple: { clientId: apple.clientId, redirectUrl: apple.redirectUri, useProperTokenExchange: true },
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: "apple",
      options: { scopes: ["email"], state: "s-1", nonce: "n-1" },
    });
  });

  it("never takes Apple's access token for the code", async () => {
    plugin.login.mockResolvedValueOnce({
      provider: "apple",
      result: { accessToken: { token: "apple-access-token" }, idToken: "t", authorizationCode: null },
    });
    expect((await new CapacitorSocialSignIn().signInWithApple(apple)).authorizationCode).toBe("");
  });

  it("ends an Apple attempt whose tab was closed as cancelled when the app comes back, and can sign in again", async () => {
    vi.useFakeTimers();
    const { port, lifecycle } = onPhone();
    const first = port.signInWithApple(apple);
    const outcome = first.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.emit("resume");
    await vi.advanceTimersByTimeAsync(APPLE_RESUME_GRACE_MS);
    expect(await outcome).toMatchObject({ code: "USER_CANCELLED" });

    const second = port.signInWithApple(apple);
    await vi.advanceTimersByTimeAsync(0);
    appleAnswers("apple-code-2");
    await expect(second).resolves.toMatchObject({ authorizationCode: "apple-code-2" });
  });

  it("an answer that comes with the app's return is taken", async () => {
    vi.useFakeTimers();
    const { port, lifecycle } = onPhone();
    const signIn = port.signInWithApple(apple);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.emit("resume");
    await vi.advanceTimersByTimeAsync(APPLE_RESUME_GRACE_MS - 1);
    appleAnswers("apple-code-3");
    await expect(signIn).resolves.toMatchObject({ authorizationCode: "apple-code-3" });
  });

  it("ends an Apple attempt that never answers after its time limit", async () => {
    vi.useFakeTimers();
    const { port } = onPhone();
    const outcome = port.signInWithApple(apple).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(APPLE_SIGN_IN_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ code: "USER_CANCELLED" });
  });

  it("tries the initialisation again after it failed", async () => {
    plugin.initialize.mockRejectedValueOnce(new Error("script blocked"));
    plugin.login.mockResolvedValue({ provider: "apple", result: { authorizationCode: "c", idToken: "t" } });
    const port = new CapacitorSocialSignIn();
    await expect(port.signInWithApple(apple)).rejects.toThrow("script blocked");
    await expect(port.signInWithApple(apple)).resolves.toMatchObject({
      authorizationCode: "c",
      idToken: "t",
    });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });
});

describe("capacitor.config.json", () => {
  /**
   * The plugin's `scripts/configure-dependencies.js` reads `plugins.SocialLogin.providers`
   * at `cap sync`: a provider left out defaults to bundled (Facebook's SDK and its AD_ID
   * permission included); `false` leaves it out of the build.
   */
  it("bundles Google and Apple only", () => {
    const config = JSON.parse(readFileSync("capacitor.config.json", "utf8")) as {
      plugins: { SocialLogin?: { providers?: Record<string, boolean> } };
    };
    expect(config.plugins.SocialLogin?.providers).toEqual({
      google: true,
      apple: true,
      facebook: false,
      twitter: false,
    });
  });
});
