import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { freshCloud, signIn, tab } from "./support";

// Raw input (the mouse at a place, no waiting for the element) on a slowed page: the taps of
// a hurried user land while the screen they asked for is still being drawn.
async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** Taps at each place in turn, `gapMs` apart, without waiting for the page to take the one before. */
async function tapsApart(cdp: CDPSession, places: { x: number; y: number }[], gapMs: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (const [i, { x, y }] of places.entries()) {
    if (i > 0) await new Promise((r) => setTimeout(r, gapMs));
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      sent.push(cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 }));
    }
  }
  await Promise.all(sent);
}

/** How many entries the navigator has above its first: each push adds one to the tab's history at once. */
function depth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { vekDepth?: number } | null)?.vekDepth ?? 0);
}

async function centre(page: Page, name: string, role: "button" | "tab" = "button") {
  const box = await page.getByRole(role, { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.beforeEach(() => freshCloud());

test("a double tap on a row opens its page once: one back returns to the tab", async ({ page }) => {
  await signIn(page);
  await tab(page, "Profile").click();
  const row = await centre(page, "Feedback");
  const cdp = await slowDown(page, 6);
  const before = await depth(page);
  await tapsApart(cdp, [row, row], 10);
  await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
  expect(await depth(page)).toBe(before + 1);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Feedback", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Send" })).toHaveCount(0);
});

test("a tap right after a tab switch never reaches the tab that is leaving", async ({ page }) => {
  await signIn(page);
  await tab(page, "Chat").click();
  const bar = await centre(page, "Type a message...");
  const profile = await centre(page, "Profile", "tab");
  const before = await depth(page);
  const cdp = await slowDown(page, 4);
  await tapsApart(cdp, [profile, bar], 10);
  await expect(page.getByRole("button", { name: "Feedback", exact: true })).toBeVisible();
  expect(await depth(page)).toBe(before);
  await expect(page.getByRole("textbox", { name: "Type a message..." })).toHaveCount(0);
});

test("typing right after a form opens keeps every character", async ({ page }) => {
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await slowDown(page, 4);
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await page.getByRole("button", { name: "SMS Code Login" }).click();
  // Not exact: the e-mail form's field ("Enter phone number or email") matches too, and it
  // must take nothing once the phone form was asked for.
  await page.getByLabel("Enter phone number").fill("13800138000");
  await expect(page.getByLabel("Enter phone number", { exact: true })).toHaveValue("13800138000");
});
