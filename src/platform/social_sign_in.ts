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
 *   resolves with what came back; the caller checks both before it trusts the code. An
 *   attempt the provider never finishes (its browser tab closed without an answer) ends
 *   as cancelled: it rejects with the code "USER_CANCELLED".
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
  redirectUri: string;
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

/** The longest an Apple sign-in may stay open (typing an Apple ID and a second factor). */
export const APPLE_SIGN_IN_TIMEOUT_MS = 5 * 60_000;
/**
 * After the app comes back to the foreground, how long the plugin has to answer. Its
 * Android side answers from the deep link that brings the app back; a tab closed by the
 * user brings the app back with no answer at all.
 */
export const APPLE_RESUME_GRACE_MS = 3_000;

export interface CapacitorSocialSignInOptions {
  lifecycle?: () => AppLifecyclePort;
  /** True where the plugin's Android side runs (Apple's page in a browser tab). */
  native?: () => boolean;
}

/**
 * The plugin's adapter (its Android side on the phone, its web side in a browser). Each
 * provider is initialised once per set of settings, right before its first sign-in.
 *
 * Apple is initialised with `useProperTokenExchange`, the plugin's mode that hands back
 * Apple's authorisation code as `authorizationCode` for the cloud to redeem; in its default
 * mode the plugin redeems the code itself and returns Apple's tokens in its place.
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

  private forget(provider: "google" | "apple"): void {
    for (const key of [...this.initialised.keys()])
      if (key.startsWith(provider)) this.initialised.delete(key);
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
      const { result } = await plugin.login({
        provider: "google",
        options: extra.length > 0 ? { scopes: extra } : {},
      });
      if (result.responseType !== "online") return { accessToken: undefined, idToken: undefined };
      return { accessToken: result.accessToken?.token || undefined, idToken: result.idToken || undefined };
    } catch (err) {
      if (isUserCancelled(err)) return null;
      throw err;
    }
  }

  async signInWithApple(options: AppleSignInOptions): Promise<AppleCredential> {
    await this.init("apple", {
      clientId: options.clientId,
      redirectUrl: options.redirectUri,
      useProperTokenExchange: true,
    });
    const plugin = await socialLogin();
    const login = plugin.login({
      provider: "apple",
      options: { scopes: [...options.scopes], state: options.state, nonce: options.nonce },
    });
    let result;
    try {
      ({ result } = await this.bounded(login));
    } catch (err) {
      // The plugin's Android side keeps an unanswered call and refuses every later one
      // ("Last call is not null"); initialising again gives it a fresh provider.
      if (isUserCancelled(err)) this.forget("apple");
      throw err;
    }
    return {
      // Only the plugin's `authorizationCode` is Apple's code; its access token never is.
      authorizationCode: result.authorizationCode ?? "",
      // The plugin does not echo the state; the identity token's nonce binds the answer.
      state: undefined,
      idToken: result.idToken || undefined,
    };
  }

  /** The plugin's answer, or a cancellation when it stays silent. */
  private bounded<T>(answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const stopResume = this.native()
        ? this.lifecycle().on("resume", () => {
            clearTimeout(grace);
            grace = setTimeout(
              () => finish(() => reject(cancelled("sign-in tab closed"))),
              APPLE_RESUME_GRACE_MS,
            );
          })
        : () => undefined;
      const limit = setTimeout(
        () => finish(() => reject(cancelled("sign-in timed out"))),
        APPLE_SIGN_IN_TIMEOUT_MS,
      );
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        clearTimeout(grace);
        stopResume();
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
