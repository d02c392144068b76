/**
 * Build settings of the outside sign-in providers. The Google client id serves as both
 * client id and server client id; the Apple web flow redirects to the cloud API's own
 * host (the host of the production base URL), whose callback sends the answer on to the
 * app's link on that host.
 */
export const GOOGLE_CLIENT_ID: string = __VEK_GOOGLE_CLIENT_ID__;

export const GOOGLE_SCOPES: readonly string[] = ["profile"];

export const APPLE_SERVICE_ID: string = __VEK_APPLE_SERVICE_ID__;

export const APPLE_SCOPES: readonly string[] = ["email"];

export function appleRedirectUri(baseUrl: string = __VEK_BASE_URL__): string {
  return `https://${new URL(baseUrl).host}/callbacks/sign_in_with_apple`;
}

/**
 * The address on the cloud's host that the Apple callback sends the phone to: the app's
 * verified App Link (its intent filter and the host's `assetlinks.json` come with the shell).
 */
export function appleAppLink(baseUrl: string = __VEK_BASE_URL__): string {
  return `https://${new URL(baseUrl).host}/callbacks/sign_in_with_apple/app`;
}
