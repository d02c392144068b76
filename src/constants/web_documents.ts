import { appLanguageCode } from "../utils/language";

/**
 * The service website's documents. The website's origin is a build setting; development
 * and test builds take the documents from the stand-in cloud.
 */
export const WEB_BASE_URL: string = __VEK_WEB_BASE_URL__;

export type WebDocument = "privacy" | "terms" | "team" | "report" | "guides";

const PATHS: Record<WebDocument, string> = {
  privacy: "/app/privacy_{language}.html",
  terms: "/app/terms_{language}.html",
  team: "/app/team.html",
  report: "/app/report_{language}.html",
  guides: "/app/guides_{language}.html",
};

/** The document's address with `{language}` filled in from the UI language at the moment of use. */
export function webDocumentUrl(doc: WebDocument, language: string = appLanguageCode()): string {
  return WEB_BASE_URL + PATHS[doc].replace("{language}", encodeURIComponent(language));
}

/** True when `url` is on the service website's own origin (the only pages shown inside the app). */
export function isServiceUrl(url: string): boolean {
  try {
    return new URL(url).origin === new URL(WEB_BASE_URL).origin;
  } catch {
    return false;
  }
}
