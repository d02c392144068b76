import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import { appLifecycle, type AppLifecyclePort } from "./app_lifecycle";
import { inTestRun, platformKind, portSlot, SIM_BUILD } from "./runtime";

/**
 * Sign-in with outside identity providers (Google, Apple). The port only obtains the
 * provider's credentials; handing them to the cloud is the caller's job.
 *
 * - `signInWithGoogle` resolves with `null` when the user backed out; the tokens are
 *   passed on as the provider gave them (either may be missing).
 * - `signInWithApple` passes the caller's own `state` and `nonce` to the provider and
 *   resolves with what came back; the caller checks both before it trusts the code.
 * - An attempt the provider never finishes (its browser tab or consent screen left without
 *   an answer) ends as cancelled: Apple's rejects with the code "USER_CANCELLED", Google's
 *   resolves with `null`.
 * - Any other failure rejects. Nothing here logs a token, code, state or nonce.
 */
export interface GoogleSignInOptions {
  clientId: string;
  serverClientId: string;
  scopes: readonly string[];
}

export interface GoogleTokens {
  accessToken: string | undefined;
  idToken: string | undefined;
}

export interface AppleSignInOptions {
  /** The services identifier of the web flow. */
  clientId: string;
  /** Where Apple posts its answer: the cloud's callback. */
  redirectUri: string;
  /**
   * Where the cloud's callback sends that answer on to the app on the phone (a verified
   * App Link on the cloud's host), with `code`, `state` and `id_token` in its query.
   */
  appLink: string;
  scopes: readonly string[];
  state: string;
  nonce: string;
}

export interface AppleCredential {
  authorizationCode: string;
  /** The state the provider echoed, when it echoes one. */
  state: string | undefined;
  /** The identity token (a JWT), when one came back. */
  idToken: string | undefined;
}

export interface SocialSignInPort {
  signInWithGoogle(options: GoogleSignInOptions): Promise<GoogleTokens | null>;
  signInWithApple(options: AppleSignInOptions): Promise<AppleCredential>;
}

function isUserCancelled(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === "USER_CANCELLED";
}

let pluginLoad: Promise<SocialLoginPlugin> | undefined;

/**
 * The plugin, fetched with the first sign-in so the start does not carry it; a failed
 * fetch is tried again the next time.
 */
function socialLogin(): Promise<SocialLoginPlugin> {
  pluginLoad ??= import("@capgo/capacitor-social-login").then(
    (m) => m.SocialLogin,
    (err: unknown) => {
      pluginLoad = undefined;
      throw err;
    },
  );
  return pluginLoad;
}

function cancelled(why: string): Error {
  return Object.assign(new Error(why), { code: "USER_CANCELLED" });
}

/**
 * Scopes the plugin's Google side always asks for. Its Android side refuses any `scopes`
 * option ("You CANNOT use scopes without modifying the main activity") unless the host's
 * main activity implements its modified-activity interface, so these are never passed.
 */
const GOOGLE_DEFAULT_SCOPES = new Set([
  "profile",
  "email",
  "openid",
  "https://www.googleapis.com/auth/userinfo.profile",
  "https://www.googleapis.com/auth/userinfo.email",
]);

/** The longest a sign-in may stay open (typing an Apple ID or a password and a second factor). */
export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;
/**
 * After the app comes back to the foreground, how long the plugin has to answer. Apple's
 * answer comes with the link that brings the app back, Google's right after its screens
 * close; a tab closed by the user, or Google's consent screen on a host activity that does
 * not pass its result on, brings the app back with no answer at all. Leaving the app again
 * (Google's consent screen after its account chooser) stops the count.
 */
export const SIGN_IN_RESUME_GRACE_MS = 3_000;

export const APPLE_AUTHORIZE_URL = "https://appleid.apple.com/auth/authorize";

/**
 * Apple's authorize address for the web flow: the code and the identity token, posted to
 * the cloud's callback, with the caller's own state and nonce.
 */
export function appleAuthorizeUrl(options: AppleSignInOptions): string {
  const query: [string, string][] = [
    ["client_id", options.clientId],
    ["redirect_uri", options.redirectUri],
    ["response_type", "code id_token"],
    ["response_mode", "form_post"],
    ["scope", options.scopes.join(" ")],
    ["state", options.state],
    ["nonce", options.nonce],
  ];
  return `${APPLE_AUTHORIZE_URL}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`;
}

/**
 * Reads the link the cloud's callback sent the app to. Only the app link itself is taken
 * (the plugin matches the address's beginning only); Apple's `error` ends the attempt.
 */
function appleAnswerOf(link: string, appLink: string): AppleCredential {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Error("Apple sign-in came back with an unreadable link");
  }
  const expected = new URL(appLink);
  if (url.origin !== expected.origin || url.pathname !== expected.pathname)
    throw new Error("Apple sign-in came back to another address");
  const query = url.searchParams;
  const error = query.get("error");
  if (error !== null)
    throw error === "user_cancelled_authorize"
      ? cancelled("Apple sign-in cancelled")
      : new Error(`Apple sign-in failed: ${error}`);
  return {
    authorizationCode: query.get("code") ?? "",
    state: query.get("state") ?? undefined,
    idToken: query.get("id_token") || undefined,
  };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface CapacitorSocialSignInOptions {
  lifecycle?: () => AppLifecyclePort;
  /** True where the plugin's Android side runs (Apple's page in a browser tab). */
  native?: () => boolean;
}

/**
 * The plugin's adapter (its Android side on the phone, its web side in a browser). A
 * provider the plugin signs in with is initialised once per set of settings, right before
 * its first sign-in.
 *
 * Apple on the phone: the plugin's own Apple sign-in there cannot hand back a code (it
 * takes only tokens from the link that brings the app back, and puts a state of its own in
 * place of ours), so the adapter opens Apple's authorize address itself with the plugin's
 * `openSecureWindow`: Apple posts to the cloud's callback, which sends the app its link
 * with the code, our state and the identity token; `openSecureWindow` resolves with that
 * link (`redirectedUri`), or rejects when the app comes back without it.
 *
 * Apple in a browser: the plugin's web side, initialised with `useProperTokenExchange`,
 * the mode that hands back Apple's authorisation code as `authorizationCode` for the cloud
 * to redeem (in its default mode it returns the code as an access token).
 */
export class CapacitorSocialSignIn implements SocialSignInPort {
  private initialised = new Map<string, Promise<void>>();
  private readonly lifecycle: () => AppLifecyclePort;
  private readonly native: () => boolean;

  constructor(options: CapacitorSocialSignInOptions = {}) {
    this.lifecycle = options.lifecycle ?? (() => appLifecycle.get());
    this.native = options.native ?? (() => platformKind() === "native");
  }

  private init(provider: "google" | "apple", settings: Record<string, unknown>): Promise<void> {
    const key = provider + JSON.stringify(settings);
    let done = this.initialised.get(key);
    if (!done) {
      done = socialLogin().then((plugin) => plugin.initialize({ [provider]: settings }));
      this.initialised.set(key, done);
      done.catch(() => this.initialised.delete(key));
    }
    return done;
  }

  async signInWithGoogle(options: GoogleSignInOptions): Promise<GoogleTokens | null> {
    await this.init("google", {
      webClientId: options.clientId,
      iOSClientId: options.clientId,
      iOSServerClientId: options.serverClientId,
      mode: "online",
    });
    const extra = options.scopes.filter((s) => !GOOGLE_DEFAULT_SCOPES.has(s));
    const plugin = await socialLogin();
    try {
      const { result } = await this.bounded(
        plugin.login({
          provider: "google",
          options: extra.length > 0 ? { scopes: extra } : {},
        }),
      );
      if (result.responseType !== "online") return { accessToken: undefined, idToken: undefined };
      return { accessToken: result.accessToken?.token || undefined, idToken: result.idToken || undefined };
    } catch (err) {
      if (isUserCancelled(err)) return null;
      throw err;
    }
  }

  async signInWithApple(options: AppleSignInOptions): Promise<AppleCredential> {
    if (this.native()) return this.signInWithAppleOnPhone(options);
    await this.init("apple", {
      clientId: options.clientId,
      redirectUrl: options.redirectUri,
      useProperTokenExchange: true,
    });
    const plugin = await socialLogin();
    const { result } = await this.bounded(
      plugin.login({
        provider: "apple",
        options: { scopes: [...options.scopes], state: options.state, nonce: options.nonce },
      }),
    );
    return {
      // Only the plugin's `authorizationCode` is Apple's code; its access token never is.
      authorizationCode: result.authorizationCode ?? "",
      // The plugin does not echo the state; the identity token's nonce binds the answer.
      state: undefined,
      idToken: result.idToken || undefined,
    };
  }

  private async signInWithAppleOnPhone(options: AppleSignInOptions): Promise<AppleCredential> {
    const plugin = await socialLogin();
    let redirectedUri: string;
    try {
      ({ redirectedUri } = await this.bounded(
        plugin.openSecureWindow({ authEndpoint: appleAuthorizeUrl(options), redirectUri: options.appLink }),
      ));
    } catch (err) {
      // "OAuth cancelled or no callback received": the app came back without the link.
      if (!isUserCancelled(err) && /cancelled|no callback/i.test(messageOf(err)))
        throw cancelled(messageOf(err));
      throw err;
    }
    return appleAnswerOf(redirectedUri, options.appLink);
  }

  /** The plugin's answer, or a cancellation when it stays silent. */
  private bounded<T>(answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const stops: (() => void)[] = [];
      if (this.native()) {
        const lifecycle = this.lifecycle();
        stops.push(
          lifecycle.on("resume", () => {
            clearTimeout(grace);
            grace = setTimeout(
              () => finish(() => reject(cancelled("sign-in screen left without an answer"))),
              SIGN_IN_RESUME_GRACE_MS,
            );
          }),
          lifecycle.on("pause", () => clearTimeout(grace)),
        );
      }
      const limit = setTimeout(
        () => finish(() => reject(cancelled("sign-in timed out"))),
        SIGN_IN_TIMEOUT_MS,
      );
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        clearTimeout(grace);
        for (const stop of stops) stop();
        settle();
      };
      answer.then(
        (value) => finish(() => resolve(value)),
        (err: unknown) => finish(() => reject(err)),
      );
    });
  }
}

/** What the in-memory twin does on its next sign-in (then it is back to "succeed"). */
export type SocialSignInOutcome =
  "succeed" | "cancel" | "throw" | "noToken" | "noCode" | "noState" | "wrongState" | "wrongNonce";

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** An unsigned JWT with the given claims (the twin's stand-in for a provider's identity token). */
export function unsignedJwt(claims: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: "none", typ: "JWT" }))}.${base64Url(JSON.stringify(claims))}.`;
}

/**
 * The in-memory twin for tests and `?sim`: answers one test identity per provider. Set
 * `next` (in the browser: `window.__vekSim.socialSignIn.next = "wrongNonce"`) to make the
 * next sign-in back out, throw, leave out a token or the code, or answer a wrong state or
 * nonce. `calls` records the options of every sign-in, for tests.
 */
export class MemorySocialSignIn implements SocialSignInPort {
  next: SocialSignInOutcome = "succeed";
  readonly calls: (GoogleSignInOptions | AppleSignInOptions)[] = [];

  private take(): SocialSignInOutcome {
    const outcome = this.next;
    this.next = "succeed";
    return outcome;
  }

  async signInWithGoogle(options: GoogleSignInOptions): Promise<GoogleTokens | null> {
    this.calls.push(options);
    const outcome = this.take();
    if (outcome === "cancel") return null;
    if (outcome === "throw") throw new Error("sign-in component failed");
    return {
      accessToken: outcome === "noToken" ? undefined : "sim-google-access",
      idToken: unsignedJwt({ sub: "sim-google-user", email: "google.tester@example.com" }),
    };
  }

  async signInWithApple(options: AppleSignInOptions): Promise<AppleCredential> {
    this.calls.push(options);
    const outcome = this.take();
    if (outcome === "cancel")
      throw Object.assign(new Error("The user cancelled"), { code: "USER_CANCELLED" });
    if (outcome === "throw") throw new Error("sign-in component failed");
    return {
      authorizationCode: outcome === "noCode" ? "" : "sim-apple-code",
      state:
        outcome === "noState" ? undefined : outcome === "wrongState" ? options.state + "x" : options.state,
      idToken:
        outcome === "noToken"
          ? undefined
          : unsignedJwt({
              sub: "sim-apple-user",
              email: "apple.tester@example.com",
              nonce: outcome === "wrongNonce" ? options.nonce + "x" : options.nonce,
            }),
    };
  }
}

function createSimSocialSignIn(): MemorySocialSignIn {
  const twin = new MemorySocialSignIn();
  if (typeof window !== "undefined" && !inTestRun()) {
    const host = window as unknown as { __vekSim?: Record<string, unknown> };
    host.__vekSim = { ...host.__vekSim, socialSignIn: twin };
  }
  return twin;
}

export const socialSignIn = portSlot<SocialSignInPort>((kind) =>
  SIM_BUILD && kind === "sim" ? createSimSocialSignIn() : new CapacitorSocialSignIn(),
);
