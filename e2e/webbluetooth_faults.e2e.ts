import { expect, test, type Browser, type Page } from "@playwright/test";
import type { SimDoll } from "../src/platform/sim/sim_doll";
import { createOwnerSimDoll } from "../src/platform/sim/sim_dolls";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, signIn, tab } from "./support";
import { openWebApp, WebBluetoothEmulation } from "./web_bluetooth";

// Faults on the browser's Bluetooth path: each ends in the app's own clear state (a toast or
// the link state with "BT Connect" offered again), never in a hang or an uncaught rejection.

test.setTimeout(60_000);

let emulation: WebBluetoothEmulation | undefined;
test.afterEach(async () => {
  emulation?.expectNoProblems();
  await emulation?.detach();
  emulation = undefined;
});

const link = (page: Page) => page.getByTestId("device-link");
const connectButton = (page: Page) => page.getByRole("button", { name: "BT Connect" });

async function openDeviceTab(page: Page, doll: SimDoll, browser: Browser) {
  const emu = await WebBluetoothEmulation.attach(browser, page, [doll]);
  emulation = emu;
  await freshCloud();
  await signIn(page, "ann@example.com", () => openWebApp(emu));
  await tab(page, "Device").click();
  await expect(connectButton(page)).toBeVisible({ timeout: 15_000 });
  return emu;
}

/** "BT Connect", the doll chosen, and the link up past the drop Chromium makes after its chooser. */
async function connectChosen(page: Page, emu: WebBluetoothEmulation, doll: SimDoll) {
  await connectButton(page).click();
  await emu.settleAfterChooser(doll);
  await expect(link(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  await expect(page.getByRole("slider", { name: "Volume" })).toHaveAttribute("aria-valuenow", "60");
}

test("a cancelled chooser leaves the doll disconnected with BT Connect offered again", async ({
  page,
  browser,
}) => {
  const doll = createOwnerSimDoll();
  const emu = await openDeviceTab(page, doll, browser);
  emu.chooser = "cancel";
  await connectButton(page).click();
  await expect.poll(() => emu.prompts.length).toBe(1);
  await expect(connectButton(page)).toBeVisible();
  await expect(link(page)).not.toHaveAttribute("data-link", /connect(ing|ed)/);
  expect(doll.received).toEqual([]);
  await expectNoSeriousA11y(page, "device dashboard after a cancelled chooser");

  // The next press asks again, and a choice then connects.
  emu.chooser = { pick: doll.id };
  await connectChosen(page, emu, doll);
  expect(emu.prompts).toHaveLength(2);
});

test("with the adapter off the link ends failed with BT Connect offered, and connects once it is on", async ({
  page,
  browser,
}) => {
  const doll = createOwnerSimDoll();
  const emu = await openDeviceTab(page, doll, browser);
  await connectChosen(page, emu, doll);

  // The link drops; the automatic reconnects are refused, and the link ends failed.
  await emu.setAdapter("powered-off");
  await expect(link(page)).toHaveAttribute("data-link", "failed", { timeout: 15_000 });
  await expect(connectButton(page)).toBeVisible();
  await expectNoSeriousA11y(page, "device dashboard with the adapter off");
  await connectButton(page).click();
  await expect(link(page)).toHaveAttribute("data-link", "failed", { timeout: 15_000 });

  await emu.setAdapter("powered-on");
  await connectButton(page).click();
  await expect(link(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  expect(emu.prompts).toHaveLength(1);
});

test("a granted doll that no longer serves the doll's service fails its link after a reload", async ({
  page,
  browser,
}) => {
  const doll = createOwnerSimDoll();
  const emu = await openDeviceTab(page, doll, browser);
  await connectChosen(page, emu, doll);

  const links = emu.connections(doll);
  doll.faults.missingService = true;
  await emu.reload();
  await tab(page, "Device").click();
  await expect.poll(() => emu.connections(doll), { timeout: 20_000 }).toBe(links + 1);
  await expect(connectButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(link(page)).toHaveAttribute("data-link", /^(failed|disconnected)$/);
  await expectNoSeriousA11y(page, "device dashboard, a doll without the doll's service");
  expect(doll.received.filter((f) => f.command === 1).length).toBeLessThanOrEqual(links);
  expect(emu.prompts).toHaveLength(1);
});

test("a link lost during the identity query comes back by itself and is answered", async ({
  page,
  browser,
}) => {
  const doll = createOwnerSimDoll();
  const emu = await openDeviceTab(page, doll, browser);
  await connectChosen(page, emu, doll);

  const links = emu.connections(doll);
  const identityQueries = () => doll.received.filter((f) => f.command === 1).length;
  const before = identityQueries();
  doll.faults.dropAfterWrites = 1;
  await emu.reload();
  await tab(page, "Device").click();
  await expect.poll(() => emu.connections(doll), { timeout: 20_000 }).toBe(links + 2);
  await expect(link(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  await expect(page.getByRole("slider", { name: "Volume" })).toHaveAttribute("aria-valuenow", "60");
  expect(identityQueries()).toBe(before + 2);
  await expectNoSeriousA11y(page, "device dashboard after a drop during the identity query");
});
