/**
 * The sign-in adapter against @capgo/capacitor-social-login 8.5, mocked as its Android
 * side (GoogleProvider.java, SocialLoginPlugin.java) and its web side
 * (dist/esm/apple-provider.js) behave:
 *
 * Google, `login`:
 *   - always asks for userinfo.email, userinfo.profile and openid;
 *   - `options.scopes` present and the main activity not a ModifiedMainActivityForSocialLoginPlugin:
 *     rejects "You CANNOT use scopes without modifying the main activity. Please follow the docs!";
 *   - online mode resolves `{ responseType: "online", accessToken: {token} | null, idToken, profile }`
 *     ("may be null on Android" when the authorisation step gives no access token);
 *   - when Google asks for consent, the plugin starts the consent screen with
 *     `startIntentSenderForResult` and completes only from `handleGoogleLoginIntent`, which
 *     the host's activity must call from `onActivityResult`: with a plain activity the call
 *     stays pending for good.
 * Apple on Android, `openSecureWindow({ authEndpoint, redirectUri })` (SocialLoginPlugin.java):
 *   - keeps the call and opens `authEndpoint` in a Custom Tab;
 *   - `handleOnNewIntent`: a VIEW intent whose link starts with `redirectUri` resolves
 *     `{ redirectedUri: <the link> }`;
 *   - `handleOnResume` (after `onNewIntent` when a link brings the app back): a call still
 *     kept is rejected "OAuth cancelled or no callback received".
 * Apple in a browser, `initialize({ apple: { clientId, redirectUrl, useProperTokenExchange } })`
 * then `login`: `useProperTokenExchange: true` resolves with Apple's `authorization.code` as
 * `authorizationCode` and `accessToken: null`; the state is not echoed.
 */
import { readFileSync } from "node:fs";
import {
  APPLE_AUTHORIZE_URL,
  CapacitorSocialSignIn,
  SIGN_IN_RESUME_GRACE_MS,
  SIGN_IN_TIMEOUT_MS,
} from "./social_sign_in";
import { MemoryAppLifecycle } from "./app_lifecycle";

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The plugin as its Android side behaves, with an unmodified main activity. */
const plugin = vi.hoisted(() => {
  const state = {
    modifiedActivity: false,
    /** Google's next login waits for a consent screen the host never reports back from. */
    googleNeedsConsent: false,
    googleAccessToken: "at" as string | null,
    secureWindow: undefined as (Pending & { authEndpoint: string; redirectUri: string }) | undefined,
    webAppleCall: undefined as Pending | undefined,
  };
  return {
    state,
    initialize: vi.fn(async (_options: unknown) => undefined),
    openSecureWindow: vi.fn(
      (options: { authEndpoint: string; redirectUri: string }) =>
        new Promise((resolve, reject) => (state.secureWindow = { ...options, resolve, reject })),
    ),
    login: vi.fn((request: { provider: string; options: { scopes?: string[] } }): Promise<unknown> => {
      if (request.provider === "google") {
        if (request.options.scopes && !state.modifiedActivity)
          return Promise.reject(
            new Error("You CANNOT use scopes without modifying the main activity. Please follow the docs!"),
          );
        if (state.googleNeedsConsent) return new Promise(() => undefined);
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
      return new Promise((resolve, reject) => (state.webAppleCall = { resolve, reject }));
    }),
  };
});

vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

const google = { clientId: "g-id", serverClientId: "g-id", scopes: ["profile"] };
const apple = {
  clientId: "com.example.webauth",
  redirectUri: "https://api.example.com/callbacks/sign_in_with_apple",
  appLink: "https://api.example.com/callbacks/sign_in_with_apple/app",
  scopes: ["email"],
  state: "s-1",
  nonce: "n-1",
};

function onPhone() {
  const lifecycle = new MemoryAppLifecycle();
  const port = new CapacitorSocialSignIn({ lifecycle: () => lifecycle, native: () => true });
  /** The app comes back to the foreground, brought by `link` or not, as Android orders it. */
  const comeBack = (link?: string) => {
    const call = plugin.state.secureWindow;
    if (link !== undefined && call && link.startsWith(call.redirectUri)) {
      plugin.state.secureWindow = undefined;
      call.resolve({ redirectedUri: link });
    }
    if (plugin.state.secureWindow) {
      plugin.state.secureWindow = undefined;
      call?.reject(new Error("OAuth cancelled or no callback received"));
    }
    lifecycle.emit("resume");
  };
  return { port, lifecycle, comeBack };
}

/** The link the cloud's callback sends the phone to after Apple's form post. */
const cloudLink = (query: string) => `${apple.appLink}?${query}`;

describe("CapacitorSocialSignIn", () => {
  beforeEach(() => {
    plugin.initialize.mockClear();
    plugin.login.mockClear();
    plugin.openSecureWindow.mockClear();
    plugin.state.secureWindow = undefined;
    plugin.state.webAppleCall = undefined;
    plugin.state.modifiedActivity = false;
    plugin.state.googleNeedsConsent = false;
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

  it("ends a Google sign-in whose consent screen never answers as backed out when the app comes back, and signs in again", async () => {
    vi.useFakeTimers();
    const { port, lifecycle } = onPhone();
    plugin.state.googleNeedsConsent = true;
    let outcome: unknown = "pending";
    void port.signInWithGoogle(google).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(0);
    // The account chooser closes, and the consent screen opens before the grace is over.
    lifecycle.emit("resume");
    await vi.advanceTimersByTimeAsync(SIGN_IN_RESUME_GRACE_MS - 1000);
    lifecycle.emit("pause");
    await vi.advanceTimersByTimeAsync(2 * SIGN_IN_RESUME_GRACE_MS);
    expect(outcome).toBe("pending");
    lifecycle.emit("resume");
    await vi.advanceTimersByTimeAsync(SIGN_IN_RESUME_GRACE_MS);
    expect(outcome).toBeNull();

    plugin.state.googleNeedsConsent = false;
    await expect(port.signInWithGoogle(google)).resolves.toMatchObject({ idToken: "google-id-token" });
  });

  it("takes a Google answer that comes shortly after the app's return", async () => {
    vi.useFakeTimers();
    const { port, lifecycle } = onPhone();
    let answer: (v: unknown) => void = () => undefined;
    plugin.login.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const signIn = port.signInWithGoogle(google);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.emit("resume");
    await vi.advanceTimersByTimeAsync(SIGN_IN_RESUME_GRACE_MS - 1);
    answer({
      provider: "google",
      result: { responseType: "online", accessToken: { token: "at" }, idToken: "i" },
    });
    await expect(signIn).resolves.toEqual({ accessToken: "at", idToken: "i" });
  });

  it("ends a Google sign-in that never answers after its time limit", async () => {
    vi.useFakeTimers();
    plugin.state.googleNeedsConsent = true;
    const signIn = onPhone().port.signInWithGoogle(google);
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS);
    await expect(signIn).resolves.toBeNull();
  });

  it("signs in with Apple on the phone through Apple's own page and the cloud's link back", async () => {
    const { port, comeBack } = onPhone();
    const signIn = port.signInWithApple(apple);
    await vi.waitFor(() => expect(plugin.state.secureWindow).toBeDefined());
    const { authEndpoint, redirectUri } = plugin.state.secureWindow!;
    expect(redirectUri).toBe(apple.appLink);
    const url = new URL(authEndpoint);
    expect(url.origin + url.pathname).toBe(APPLE_AUTHORIZE_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: apple.clientId,
      redirect_uri: apple.redirectUri,
      response_type: "code id_token",
      response_mode: "form_post",
      scope: "email",
      state: "s-1",
      nonce: "n-1",
    });
    expect(authEndpoint).toContain("response_type=code%20id_token");
    comeBack(cloudLink("code=apple-code-1&state=s-1&id_token=apple-id-token"));
    expect(await signIn).toEqual({
      authorizationCode: "apple-code-1",
      state: "s-1",
      idToken: "apple-id-token",
    });
    // The plugin's own Apple sign-in is not used on the phone.
    expect(plugin.login).not.toHaveBeenCalled();
    expect(plugin.initialize).not.toHaveBeenCalled();
  });

  it.each([
    ["without a link (the tab closed)", undefined, { code: "USER_CANCELLED" }],
    [
      "with Apple's cancel",
      cloudLink("error=user_cancelled_authorize&state=s-1"),
      { code: "USER_CANCELLED" },
    ],
    [
      "with Apple's error",
      cloudLink("error=invalid_request&state=s-1"),
      { message: "Apple sign-in failed: invalid_request" },
    ],
    [
      "to another address under the link",
      `${apple.appLink}-x?code=c&state=s-1`,
      { message: "Apple sign-in came back to another address" },
    ],
  ])(
    "ends an Apple attempt on the phone that comes back %s, and can sign in again",
    async (_label, link, failure) => {
      vi.useFakeTimers();
      const { port, comeBack } = onPhone();
      const outcome = port.signInWithApple(apple).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      comeBack(link);
      expect(await outcome).toMatchObject(failure);

      const second = port.signInWithApple(apple);
      await vi.advanceTimersByTimeAsync(0);
      comeBack(cloudLink("code=apple-code-2&state=s-1"));
      await expect(second).resolves.toEqual({
        authorizationCode: "apple-code-2",
        state: "s-1",
        idToken: undefined,
      });
    },
  );

  it("ends an Apple attempt that never answers after its time limit", async () => {
    vi.useFakeTimers();
    const { port } = onPhone();
    const outcome = port.signInWithApple(apple).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ code: "USER_CANCELLED" });
  });

  it("asks Apple in a browser for the code in the plugin's code-returning mode, with the caller's state and nonce", async () => {
    const port = new CapacitorSocialSignIn();
    const signIn = port.signInWithApple(apple);
    await vi.waitFor(() => expect(plugin.state.webAppleCall).toBeDefined());
    plugin.state.webAppleCall!.resolve({
      provider: "apple",
      result: {
        accessToken: null,
        idToken: "apple-id-token",
        authorizationCode: "apple-code-1",
        profile: {},
      },
    });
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
