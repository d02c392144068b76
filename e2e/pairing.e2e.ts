import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import {
  pairNewDollUpToTouch,
  pairUpToTouch,
  pressSimDollButton,
  reachPairedSheet,
  setSimDoll,
  simDollValue,
} from "./pairing";
import { freshCloud, journal, signIn, standin } from "./support";

const NEW_SN = "A1B2C3D4E507";

// Pairing, the character video and the after-pairing pages take their real time.
test.setTimeout(60_000);

/** The refusal on the press-a-button step (the error toast says it too). */
const refusal = (page: Page) =>
  page.locator(".vek-wizard-page").getByRole("alert").filter({ hasText: "Device bind failed" });

test("an owner without a doll pairs the new doll and lands on the device tab", async ({ page }) => {
  await pairNewDollUpToTouch(page);
  await pressSimDollButton(page, 1);

  await reachPairedSheet(page);
  await expectNoSeriousA11y(page, "device tab after pairing");

  const binds = await journal("/api/v1/device/bind");
  expect(binds.map((b) => b.body.deviceSN)).toEqual([NEW_SN]);
  await expect.poll(() => simDollValue(page, 1, "voiceId")).toBe("en-luna");
});

test("a refused registration offers a retry that pairs the doll", async ({ page }) => {
  await freshCloud();
  await signIn(page, "bob@example.com");
  await standin("/standin/faults", {
    path: "/api/v1/device/bind",
    fault: { type: "status", status: 200, code: 1, message: "apiDeviceBindFailed" },
    times: 1,
  });
  await pairUpToTouch(page);

  const failure = refusal(page);
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousA11y(page, "pairing registration refused");
  await page.getByRole("button", { name: "Retry" }).click();
  await reachPairedSheet(page);
  expect((await journal("/api/v1/device/bind")).map((b) => b.body.deviceSN)).toEqual([NEW_SN, NEW_SN]);
});

test("a doll of another account is refused by the cloud; back closes the wizard", async ({ page }) => {
  await freshCloud();
  await signIn(page, "bob@example.com");
  await setSimDoll(page, 1, { inRange: false });
  await pairUpToTouch(page);
  await expect(refusal(page)).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Pair Device" })).toBeVisible();
  expect((await journal("/api/v1/device/bind")).map((b) => b.body.deviceSN)).toEqual(["A1B2C3D4E5F6"]);
});

test("back on the press-a-button step closes the wizard without a failure and leaves the doll unlinked", async ({
  page,
}) => {
  await pairNewDollUpToTouch(page);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Pair Device" })).toBeVisible();
  await page.waitForTimeout(1_500);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("Pairing Failed")).toHaveCount(0);
  expect(await simDollValue(page, 1, "isLinked")).toBe(false);
  await expectNoSeriousA11y(page, "device tab after leaving the pairing");
});
