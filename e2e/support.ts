import { expect, type Locator, type Page } from "@playwright/test";

export const CLOUD = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 8797}`;

/** Calls a control endpoint of the stand-in cloud. */
export async function standin(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(CLOUD + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

/** The stand-in's seed, with no app update on offer unless a test asks for one. */
export async function freshCloud(options: { offerUpdate?: boolean } = {}): Promise<void> {
  await standin("/standin/reset");
  if (!options.offerUpdate) await standin("/standin/app-version", { versionCode: 1 });
}

/**
 * First start: agree to the privacy notice, then sign in with a seeded account (Ann's by
 * default). `open` opens the app (by default with the simulated doll, `/?sim`).
 */
export async function signIn(
  page: Page,
  account = "ann@example.com",
  open: () => Promise<unknown> = () => page.goto("/?sim"),
): Promise<void> {
  await open();
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await submitEmailSignIn(page, account);
  await expect(page.getByRole("tab", { name: "Chat" })).toBeVisible();
}

/** First start: agree to the privacy notice and land on the sign-in page. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toBeVisible();
}

/** On the e-mail sign-in form: the account and its password, then "Log In". */
export async function submitEmailSignIn(page: Page, account: string, password = "Passw0rd!"): Promise<void> {
  await page.getByLabel("Enter phone number or email").fill(account);
  await page.getByLabel("Enter password").fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

export function tab(page: Page, name: "Chat" | "Messages" | "Device" | "Profile") {
  return page.getByRole("tab", { name });
}

/** The membership centre, from the profile tab. */
export async function openVipCenter(page: Page): Promise<void> {
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Subscription" }).click();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toBeVisible();
}

/** A member's plan switch, from the membership centre. */
export async function openPlanSwitch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Switch Plan" }).click();
  await expect(page.getByRole("heading", { name: "Plans Available" })).toBeVisible();
}

/** The messages tab's row of a category. */
export function messageRow(page: Page, title: string): Locator {
  return page.getByTestId("message-tab").getByRole("button", { name: new RegExp(title) });
}

export interface JournalEntry {
  path: string;
  body: Record<string, unknown>;
}

/** Every request the stand-in received since its reset, oldest first. */
export async function journalEntries(): Promise<JournalEntry[]> {
  const res = await fetch(`${CLOUD}/standin/journal`);
  return ((await res.json()) as { data: JournalEntry[] }).data;
}

/** The requests the stand-in received on one path, oldest first. */
export async function journal(path: string): Promise<JournalEntry[]> {
  return (await journalEntries()).filter((e) => e.path === path);
}

/** The verification code the stand-in sent to `target` (an address or a phone number) last. */
export async function sentCode(target: string): Promise<string> {
  const res = await fetch(`${CLOUD}/standin/verification-codes/${encodeURIComponent(target)}`);
  const body = (await res.json()) as { data: { code: string } };
  return body.data.code;
}

/** The values the simulated doll received per data point (the Wi-Fi password left out). */
export async function receivedDataPoints(page: Page): Promise<Record<string, number[][]>> {
  return page.evaluate(() => {
    const sim = (
      window as unknown as { __vekSim: { doll: { receivedDataPoints(): Record<string, number[][]> } } }
    ).__vekSim;
    return sim.doll.receivedDataPoints();
  });
}

/** Drags an element from its right edge leftwards by `share` of its width. */
export async function swipeLeft(page: Page, target: Locator, share: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(box.x + box.width - 10 - (box.width * share * i) / steps, y);
  await page.mouse.up();
}

/** Holds the mouse on the middle of an element for `ms` (a long press), once the element stands still. */
export async function longPress(page: Page, target: Locator, ms = 700): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
