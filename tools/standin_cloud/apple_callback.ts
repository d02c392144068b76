import type { FastifyInstance } from "fastify";

/**
 * Sign in with Apple's web flow ends here: Apple posts its answer as a form
 * (`response_mode=form_post`) to the redirect URI, the cloud's "/callbacks/sign_in_with_apple".
 * The callback hands it on to the app with a 303 to the app's link on the same host (an App
 * Link on the phone), carrying `code`, `state` and `id_token`, or Apple's `error` with the
 * state. Nothing else of the form goes on (Apple's `user` carries the name and e-mail), and
 * the target is always the fixed link: nothing in the post chooses where the browser goes.
 */
export const APPLE_CALLBACK_PATH = "/callbacks/sign_in_with_apple";
export const APPLE_APP_LINK_PATH = "/callbacks/sign_in_with_apple/app";

const PASSED_ON = ["code", "state", "id_token", "error"] as const;

export function registerAppleCallback(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.post(APPLE_CALLBACK_PATH, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const query = new URLSearchParams();
    for (const key of PASSED_ON) {
      const value = form[key];
      if (typeof value === "string" && value !== "") query.set(key, value);
    }
    return reply
      .code(303)
      .header("cache-control", "no-store")
      .header("location", `${APPLE_APP_LINK_PATH}?${query.toString()}`)
      .send();
  });
}
