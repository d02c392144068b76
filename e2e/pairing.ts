import { expect, type Locator, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, signIn, tab } from "./support";

type SimDollInPage = Record<string, unknown> & { pressButton(): void };
type SimInPage = { __vekSim: { central: { dolls: SimDollInPage[] } } };

/** Sets fields (or setters such as `inRange`) of a simulated doll in the page: 0 is Ann's, 1 a new one. */
export async function setSimDoll(page: Page, index: number, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ i, f }) => {
      const doll = (window as unknown as SimInPage).__vekSim.central.dolls[i];
      if (doll) Object.assign(doll, f);
    },
    { i: index, f: fields },
  );
}

/** The owner presses the doll's button. */
export async function pressSimDollButton(page: Page, index: number): Promise<void> {
  await page.evaluate(
    (i) => (window as unknown as SimInPage).__vekSim.central.dolls[i]?.pressButton(),
    index,
  );
}

export async function simDollValue(page: Page, index: number, field: string): Promise<unknown> {
  return page.evaluate(({ i, f }) => (window as unknown as SimInPage).__vekSim.central.dolls[i]?.[f], {
    i: index,
    f: field,
  });
}

/**
 * The pairing wizard as the owner crosses it: from the device tab's empty view through the
 * checklist and the scan to the press-a-button step (the doll's button left to the caller).
 */
export async function pairUpToTouch(page: Page): Promise<void> {
  await tab(page, "Device").click();
  const pair = page.getByRole("button", { name: "Pair Device" });
  await expect(pair).toBeVisible();
  await expectNoSeriousA11y(page, "device tab without a device");
  await pair.click();

  await expect(page.getByRole("heading", { name: "Pair Device" })).toBeVisible();
  const start = page.getByRole("button", { name: "Start Pairing" });
  await expect(start).toBeDisabled();
  await page.getByRole("checkbox", { name: "The above operation has been completed" }).click();
  await expect(start).toBeEnabled();
  await expectNoSeriousA11y(page, "pairing checklist");
  await start.click();

  await expect(page.getByRole("heading", { name: "Scanning for Devices..." })).toBeVisible();
  await expectNoSeriousA11y(page, "pairing scan");
  await expect(page.getByRole("heading", { name: "Press any button on the device" })).toBeVisible({
    timeout: 15_000,
  });
  await expectNoSeriousA11y(page, "pairing press-a-button step");
}

/**
 * Bob, who has no doll, on the seeded cloud: signs in with the new simulated doll (index 1;
 * `fields` set on it) waiting for its button, and crosses the wizard to the press-a-button step.
 */
export async function pairNewDollUpToTouch(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  await freshCloud();
  await signIn(page, "bob@example.com");
  await setSimDoll(page, 1, { bindButton: "manual", ...fields });
  await pairUpToTouch(page);
}

/**
 * After a pairing the device tab runs its after-pairing sequence: the character video, Wi-Fi
 * provisioning for a doll without Wi-Fi (opened over the set-up sheet) and the "Device
 * Paired" sheet. Leaves Wi-Fi provisioning with back; returns the sheet.
 */
export async function openPairedSheet(page: Page): Promise<Locator> {
  const back = page.getByRole("button", { name: "Back" });
  await expect(back).toBeVisible({ timeout: 25_000 });
  await back.click();
  const sheet = page.getByRole("dialog", { name: "Device Paired" });
  await expect(sheet).toBeVisible();
  await expectNoSeriousA11y(page, "device paired sheet");
  return sheet;
}

/** The "Device Paired" sheet reached (`openPairedSheet`), the set-up put off: back on the device tab. */
export async function reachPairedSheet(page: Page): Promise<void> {
  const sheet = await openPairedSheet(page);
  await sheet.getByRole("button", { name: "Set Up Later" }).click();
  await expect(tab(page, "Device")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("device-link")).toBeVisible();
}
