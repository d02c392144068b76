import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud } from "./support";

// The app's origin talks to the stand-in cloud across origins: the preflight must pass for
// the trace headers and the token, and the chat stream must arrive piece by piece.
const cloud = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 8797}`;

test("the stand-in answers the app's origin with CORS and streams chat replies", async ({ page }) => {
  await freshCloud();
  await page.goto("/?sim");
  await expect(page.getByRole("button", { name: "Agree and Continue" })).toBeVisible();
  await expectNoSeriousA11y(page, "privacy gate");
  const result = await page.evaluate(async (base) => {
    const signIn = await fetch(base + "/api/v1/user/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: "ann@example.com", password: "Passw0rd!", appKey: "vek-app" }),
    });
    const token = ((await signIn.json()) as { data: { accessToken: string } }).data.accessToken;
    const headers = {
      "Content-Type": "application/json",
      Authorization: token,
      "X-Request-ID": crypto.randomUUID(),
      "X-Trace-ID": "0".repeat(32),
      traceparent: `00-${"0".repeat(32)}-${"0".repeat(16)}-01`,
      Accept: "text/event-stream",
      "Cache-Control": "no-cache",
    };
    const res = await fetch(base + "/api/v1/chat/stream", {
      method: "POST",
      headers,
      body: JSON.stringify({
        deviceSN: "A1B2C3D4E5F6",
        content: "hello",
        language: "en",
        messageID: "e2e",
        sessionID: "e2e",
      }),
    });
    const reader = res.body!.getReader();
    let chunks = 0;
    let text = "";
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks++;
      text += decoder.decode(value, { stream: true });
    }
    return { status: res.status, chunks, done: text.includes("data: [DONE]") };
  }, cloud);
  expect(result.status).toBe(200);
  expect(result.done).toBe(true);
  expect(result.chunks).toBeGreaterThan(3);
});
