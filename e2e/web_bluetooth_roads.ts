import { expect, test as base, type Page } from "@playwright/test";
import type { SimDoll } from "../src/platform/sim/sim_doll";
import { createOwnerSimDoll } from "../src/platform/sim/sim_dolls";
import { freshCloud, signIn, tab } from "./support";
import { openWebApp, WebBluetoothEmulation } from "./web_bluetooth";

/**
 * What the Web Bluetooth roads share: the emulation as a fixture, and the device tab's page
 * object on the browser's Bluetooth path (sign-in, a connection through the chooser).
 *
 * `emulate(dolls)` attaches the emulation to the test's page; after the test it must have
 * seen no problem, and it is detached in any case (a read left pending when the page closes
 * crashes Chromium).
 */
/** Attaches the emulation to the test's page with these dolls in range. */
export type Emulate = (dolls: SimDoll[]) => Promise<WebBluetoothEmulation>;

export const test = base.extend<{ emulate: Emulate }>({
  emulate: async ({ browser, page }, provide) => {
    let emulation: WebBluetoothEmulation | undefined;
    await provide(async (dolls) => {
      emulation = await WebBluetoothEmulation.attach(browser, page, dolls);
      return emulation;
    });
    if (!emulation) return;
    try {
      emulation.expectNoProblems();
    } finally {
      await emulation.detach();
    }
  },
});

export const deviceLink = (page: Page) => page.getByTestId("device-link");
export const connectButton = (page: Page) => page.getByRole("button", { name: "BT Connect" });
export const volumeSlider = (page: Page) => page.getByRole("slider", { name: "Volume" });

/** The identity queries (command 1) the doll has received. */
export const identityQueries = (doll: SimDoll) => doll.received.filter((f) => f.command === 1).length;

/** The seeded cloud afresh; the account signs in on the app's Web Bluetooth path. */
export async function signInOverWebBluetooth(
  page: Page,
  emulation: WebBluetoothEmulation,
  account = "ann@example.com",
): Promise<void> {
  await freshCloud();
  await signIn(page, account, () => openWebApp(emulation));
}

/** Signed in (Ann by default), on the device tab with "BT Connect" offered. */
export async function openDeviceTab(
  page: Page,
  emulation: WebBluetoothEmulation,
  account = "ann@example.com",
): Promise<void> {
  await signInOverWebBluetooth(page, emulation, account);
  await tab(page, "Device").click();
  await expect(connectButton(page)).toBeVisible({ timeout: 15_000 });
}

/** "BT Connect", the doll chosen, and the link up past the drop Chromium makes after its chooser. */
export async function connectChosen(
  page: Page,
  emulation: WebBluetoothEmulation,
  doll: SimDoll,
): Promise<void> {
  await connectButton(page).click();
  await emulation.settleAfterChooser(doll);
  await expect(deviceLink(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  await expect(volumeSlider(page)).toHaveAttribute("aria-valuenow", "60");
}

/**
 * Ann's doll alone in range; Ann signs in, and her doll, bound on a phone, is found through
 * the chooser from "BT Connect".
 */
export async function connectAnnsDoll(
  page: Page,
  emulate: Emulate,
): Promise<{ doll: SimDoll; emulation: WebBluetoothEmulation }> {
  const doll = createOwnerSimDoll();
  const emulation = await emulate([doll]);
  await openDeviceTab(page, emulation);
  await connectChosen(page, emulation, doll);
  return { doll, emulation };
}

/** Reloads the app (the emulation armed again) and goes back to the device tab. */
export async function reloadToDeviceTab(page: Page, emulation: WebBluetoothEmulation): Promise<void> {
  await emulation.reload();
  await tab(page, "Device").click();
}
