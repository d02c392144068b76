import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { openPairedSheet, pairNewDollUpToTouch, pressSimDollButton } from "./pairing";
import { journal, standin, tab } from "./support";

// Pairing, the character video and the bind's own pauses take their real time.
test.setTimeout(90_000);

type SimInPage = {
  __vekSim: { central: { dolls: { receivedDataPoints(): Record<number, number[][]> }[] } };
};

/** How often the new doll was told to refresh its cloud token (data point 28). */
async function tokenRefreshes(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as SimInPage).__vekSim.central.dolls[1]?.receivedDataPoints()[28]?.length ?? 0,
  );
}

/** On the seeded cloud Bob pairs the new doll and opens the character list from the "Device Paired" sheet. */
async function pairAndOpenCharacters(page: Page): Promise<void> {
  await pairNewDollUpToTouch(page);
  await pressSimDollButton(page, 1);
  // The after-pairing sequence: the video, Wi-Fi provisioning (left with back), the sheet.
  const sheet = await openPairedSheet(page);
  await sheet.getByRole("button", { name: "Set Up Character" }).click();
  await expect(page.getByRole("heading", { name: "Character", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Current Character" })).toBeVisible();
  await expect(page.getByText("Not Set Up")).toBeVisible();
  await expect(page.getByRole("button", { name: "Select Milo" })).toBeVisible();
  await expectNoSeriousA11y(page, "character list");
}

async function search(page: Page, keyword: string): Promise<void> {
  const field = page.getByRole("searchbox", { name: "Search character name, bio, or code" });
  await field.fill(keyword);
  await field.press("Enter");
}

test("a new doll's owner searches the list and binds another character", async ({ page }) => {
  await pairAndOpenCharacters(page);

  await search(page, "  nova ");
  await expect(page.getByRole("button", { name: "Select Milo" })).toHaveCount(0);
  await page.getByRole("button", { name: "Select Nova" }).click();
  const confirm = page.getByRole("dialog", { name: "Nova" });
  await expect(confirm).toBeVisible();
  await expectNoSeriousA11y(page, "character confirmation");
  await confirm.getByRole("button", { name: "OK" }).click();

  await expect(page.getByRole("dialog", { name: "Switching…" })).toBeVisible();
  await expectNoSeriousA11y(page, "character loading dialog");
  await expect(page.getByRole("status").filter({ hasText: "success" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("heading", { name: "Currently Linked Character" })).toBeVisible();
  await expect(page.getByText("Linked", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Other Characters" })).toBeVisible();
  await expectNoSeriousA11y(page, "character list after the bind");

  const binds = await journal("/api/v1/device/character/bind");
  expect(binds.map((b) => [b.body.deviceSN, b.body.characterID])).toEqual([["A1B2C3D4E507", 4]]);
  await expect.poll(() => tokenRefreshes(page)).toBe(1);

  // The cloud keeps the bind: a fresh start shows the new character on the device tab.
  await page.reload();
  await tab(page, "Device").click();
  await expect(page.locator(".vek-device-name")).toHaveText("Nova", { timeout: 15_000 });
  await expectNoSeriousA11y(page, "device tab after the bind");
});

test("a refused bind shows the failure dialog and Retry binds", async ({ page }) => {
  await pairAndOpenCharacters(page);
  await standin("/standin/faults", {
    path: "/api/v1/device/character/bind",
    fault: { type: "status", status: 200, code: 1, message: "apiParamInvalid" },
    times: 1,
  });
  await page.getByRole("button", { name: "Select Milo" }).click();
  const confirm = page.getByRole("dialog", { name: "Milo" });
  await expect(confirm).toBeVisible();
  await expectNoSeriousA11y(page, "character confirmation");
  await confirm.getByRole("button", { name: "OK" }).click();

  const failure = page.getByRole("dialog", { name: "Switch Failed" });
  await expect(failure).toBeVisible({ timeout: 10_000 });
  await expectNoSeriousA11y(page, "character change failed");
  expect(await tokenRefreshes(page)).toBe(0);
  await failure.getByRole("button", { name: "Retry" }).click();

  await expect(page.getByRole("status").filter({ hasText: "success" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("heading", { name: "Currently Linked Character" })).toBeVisible();
  await expectNoSeriousA11y(page, "character list after the retried bind");
  const binds = await journal("/api/v1/device/character/bind");
  expect(binds.map((b) => b.body.characterID)).toEqual([2, 2]);
  await expect.poll(() => tokenRefreshes(page)).toBe(1);
});
