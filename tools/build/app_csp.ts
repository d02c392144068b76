/**
 * The app page's Content-Security-Policy and the build's address checks.
 *
 * The policy is the last line behind the web view's own checks: scripts only from the app
 * itself (WebAssembly for the SQLite engine), frames only from the service website's origin
 * (a link or script inside a service page cannot load another site, nor the app's own
 * origin, in the frame), and images, media and connections only to the cloud, the website
 * and the cloud's file hosts. The same `index.html` is the phone build's page, so both get it.
 *
 * Sign-in in a desktop browser runs the sign-in plugin's web side, which needs a few of the
 * providers' own origins; a build that has a provider's id allows exactly those:
 * - Apple: Apple's script from https://appleid.cdn-apple.com (its sign-in page opens in a
 *   popup window, which the page's policy does not govern);
 * - Google: the OAuth window is a popup too; the plugin checks and revokes tokens with
 *   `fetch` to https://www.googleapis.com (tokeninfo) and https://accounts.google.com.
 */

export interface CspOrigins {
  /** The cloud API's base URL. */
  cloud: string;
  /** The service website's base URL (documents shown in the app). */
  web: string;
  /** Origins the cloud hands out for files (firmware, resources, videos, avatars). */
  fileHosts: readonly string[];
  /** The development server: its inline start-up script and its reload socket. */
  devServer?: boolean;
  /** Sign-in providers whose ids the build has (their web flows run in a desktop browser). */
  signIn?: { google?: boolean; apple?: boolean };
}

export const APPLE_SIGN_IN_SCRIPT_ORIGIN = "https://appleid.cdn-apple.com";
export const GOOGLE_SIGN_IN_ORIGINS = ["https://accounts.google.com", "https://www.googleapis.com"] as const;

function originOf(url: string): string {
  return new URL(url).origin;
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http/, "ws");
}

export function appContentSecurityPolicy(o: CspOrigins): string {
  const cloud = originOf(o.cloud);
  const web = originOf(o.web);
  const files = o.fileHosts.map(originOf);
  const uniq = (xs: string[]) => [...new Set(xs)].join(" ");
  const directives: Record<string, string> = {
    "default-src": "'self'",
    "script-src": uniq([
      "'self'",
      "'wasm-unsafe-eval'",
      ...(o.signIn?.apple ? [APPLE_SIGN_IN_SCRIPT_ORIGIN] : []),
      ...(o.devServer ? ["'unsafe-inline'"] : []),
    ]),
    "style-src": "'self' 'unsafe-inline'",
    "img-src": uniq(["'self'", "data:", "blob:", cloud, web, ...files]),
    "media-src": uniq(["'self'", "blob:", cloud, ...files]),
    "font-src": "'self' data:",
    "connect-src": uniq([
      "'self'",
      cloud,
      socketOrigin(cloud),
      ...files,
      ...(o.signIn?.google ? GOOGLE_SIGN_IN_ORIGINS : []),
      ...(o.devServer ? ["ws:", "wss:"] : []),
    ]),
    "frame-src": web,
    "worker-src": "'self' blob:",
    "object-src": "'none'",
    "base-uri": "'self'",
  };
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v}`)
    .join("; ");
}

/** True for an address on this machine (development and tests). */
function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The reason a base URL cannot be built into the app, or undefined when it can: it must be
 * an absolute https address; plain http only for loopback.
 */
export function baseUrlProblem(name: string, value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an absolute URL: ${JSON.stringify(value)}`;
  }
  if (url.protocol === "https:") return undefined;
  if (url.protocol === "http:" && isLoopback(url)) return undefined;
  return `${name} must be an https URL (plain http only for 127.0.0.1 or localhost): ${JSON.stringify(value)}`;
}
