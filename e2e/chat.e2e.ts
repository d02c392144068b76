import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, journal, signIn, standin, tab } from "./support";

async function openChat(page: Page): Promise<void> {
  await tab(page, "Chat").click();
  await page.getByRole("button", { name: "Type a message..." }).click();
  await expect(page.getByRole("textbox", { name: "Type a message..." })).toBeVisible();
}

function row(page: Page, id: string) {
  return page.locator(`[data-message-id="${id}"]`);
}

test("the chat page shows the history, sends with dots and streams the reply", async ({ page }) => {
  await freshCloud();
  await standin("/standin/settings", { chunkDelayMs: 250 });
  await signIn(page);
  await openChat(page);
  await expect(page.getByText("Good morning! Did you sleep well? ☀️")).toBeVisible();
  await expectNoSeriousA11y(page, "chat page");

  // The reply starts late, so the dots have time to show.
  await standin("/standin/faults", { path: "/api/v1/chat/stream", fault: { type: "delay", ms: 1500 } });
  const field = page.getByRole("textbox", { name: "Type a message..." });
  await field.fill("  Hello Luna  ");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(field).toHaveValue("");
  await expect(page.getByText("Hello Luna", { exact: true })).toBeVisible();
  await expect(page.locator(".vek-loading-bubble")).toBeVisible();
  await expect(page.getByText(/You said “Hello Luna”/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/how was your day\? 😊/)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".vek-loading-bubble")).toHaveCount(0);

  const [query] = await journal("/api/v1/chat/message/query");
  const [stream] = await journal("/api/v1/chat/stream");
  expect(stream!.body.deviceSN).toBe("A1B2C3D4E5F6");
  expect(stream!.body.content).toBe("Hello Luna");
  expect(stream!.body.sessionID).toBe(query!.body.sessionID);
  await expectNoSeriousA11y(page, "chat page with a reply");

  // The close icon leaves the page.
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("textbox", { name: "Type a message..." })).toHaveCount(0);
});

test("scrolling back pages through older history without repeats", async ({ page }) => {
  await freshCloud();
  await standin("/standin/chat-history", { count: 30 });
  await signIn(page);
  await openChat(page);
  // The list opens at the newest message.
  await expect(page.getByText("会的！我们可以用中文聊天。😊")).toBeVisible();
  const scroller = page.locator(".vek-chat-list");
  await expect(async () => {
    await scroller.hover();
    await page.mouse.wheel(0, -4000);
    await expect(row(page, "older-30")).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expectNoSeriousA11y(page, "chat page, older history");

  const cursors = (await journal("/api/v1/chat/message/query")).map((e) => e.body.time as string | null);
  expect(cursors[0]).toBeNull();
  const times = cursors.slice(1).map((t) => Date.parse(t!));
  for (let i = 1; i < times.length; i++) expect(times[i]!).toBeLessThan(times[i - 1]!);
  // Every record is drawn once: the ids in the list are unique.
  const ids = await page
    .locator("[data-message-id]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-message-id")));
  expect(new Set(ids).size).toBe(ids.length);
});

test("a cut stream keeps the partial reply with the error mark", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openChat(page);
  await expect(page.getByText("Good morning! Did you sleep well? ☀️")).toBeVisible();
  await standin("/standin/faults", { path: "/api/v1/chat/stream", fault: { type: "cutStream", events: 2 } });
  await page.getByRole("textbox", { name: "Type a message..." }).fill("Tell me a story");
  await page.keyboard.press("Shift+Enter");
  await expect(page.getByTestId("chat-error-mark")).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator(".vek-loading-bubble")).toHaveCount(0);
  await expectNoSeriousA11y(page, "chat page after a broken reply");

  // A second send works again.
  await page.getByRole("textbox", { name: "Type a message..." }).fill("Again");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText(/You said “Again”/)).toBeVisible({ timeout: 15_000 });
});

test("a region refusal closes the chat page", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openChat(page);
  await expect(page.getByText("Good morning! Did you sleep well? ☀️")).toBeVisible();
  await standin("/standin/region", { preset: "restricted" });
  await page.getByRole("textbox", { name: "Type a message..." }).fill("Are you there?");
  await page.getByRole("button", { name: "Send" }).click();
  // The refused stream forces a region sync; the new rules close the page.
  await expect(page.getByRole("textbox", { name: "Type a message..." })).toHaveCount(0, { timeout: 15_000 });
  await expect(tab(page, "Chat")).toBeVisible();
});

test("every open of the chat page draws the whole history, oldest message included", async ({ page }) => {
  await freshCloud();
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (/zero-sized element/i.test(m.text())) warnings.push(m.text());
  });
  await signIn(page);
  for (let open = 0; open < 6; open++) {
    await openChat(page);
    await expect(page.getByText("Good morning! Did you sleep well? ☀️")).toBeVisible();
    await expect(page.locator("[data-message-id]")).toHaveCount(6);
    await expect(page.getByText("Good morning Luna!")).toBeInViewport();
    if (open === 0) await expectNoSeriousA11y(page, "chat page with its history");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("textbox", { name: "Type a message..." })).toHaveCount(0);
  }
  expect(warnings).toEqual([]);
});

test("a reply of a million characters, one unbroken word or words with spaces, is drawn whole", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await freshCloud();
  await signIn(page);
  await openChat(page);
  const field = page.getByRole("textbox", { name: "Type a message..." });
  const lastReply = page.locator(".vek-bubble-markdown").last();
  for (const unit of ["a*", "a* "]) {
    await standin("/standin/faults", {
      path: "/api/v1/chat/stream",
      fault: { type: "longReply", unit, chars: 1_000_000 },
    });
    await field.fill(`Tell me a long story (${unit})`);
    await page.getByRole("button", { name: "Send" }).click();
    // What reached the cloud, not the own bubble: the list follows the growing reply, and the
    // bubble leaves the drawn window as soon as the reply fills the screen.
    await expect
      .poll(async () => (await journal("/api/v1/chat/stream")).map((r) => r.body.content))
      .toContain(`Tell me a long story (${unit})`);
    // Every character shows, markers included: nothing was taken for emphasis.
    const drawnWhole = () =>
      lastReply.evaluate(
        (e, u) => e.textContent === u.repeat(Math.ceil(1_000_000 / u.length)).slice(0, 1_000_000),
        unit,
      );
    await expect.poll(drawnWhole, { timeout: 15_000 }).toBe(true);
    await expect(lastReply.locator("em, strong")).toHaveCount(0);
  }
  // The page still answers.
  await field.fill("still here?");
  await expect(field).toHaveValue("still here?");
  await expectNoSeriousA11y(page, "chat page with a reply of a million characters");
  await page.getByRole("button", { name: "Close" }).click();
  await expect(field).toHaveCount(0);
});
