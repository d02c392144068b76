import { expect } from "@playwright/test";
import { createOwnerSimDoll } from "../src/platform/sim/sim_dolls";
import { expectNoSeriousA11y } from "./a11y";
import {
  connectButton,
  connectAnnsDoll,
  connectChosen,
  deviceLink,
  identityQueries,
  openDeviceTab,
  reloadToDeviceTab,
  test,
  volumeSlider,
} from "./web_bluetooth_roads";

// Faults on the browser's Bluetooth path: each ends in the app's own clear state (a toast or
// the link state with "BT Connect" offered again), never in a hang or an uncaught rejection.

test.setTimeout(60_000);

test("a cancelled chooser leaves the doll disconnected with BT Connect offered again", async ({
  page,
  emulate,
}) => {
  const doll = createOwnerSimDoll();
  const emu = await emulate([doll]);
  await openDeviceTab(page, emu);
  emu.chooser = "cancel";
  await connectButton(page).click();
  await expect.poll(() => emu.prompts.length).toBe(1);
  await expect(connectButton(page)).toBeVisible();
  await expect(deviceLink(page)).not.toHaveAttribute("data-link", /connect(ing|ed)/);
  expect(doll.received).toEqual([]);
  await expectNoSeriousA11y(page, "device dashboard after a cancelled chooser");

  // The next press asks again, and a choice then connects.
  emu.chooser = { pick: doll.id };
  await connectChosen(page, emu, doll);
  expect(emu.prompts).toHaveLength(2);
});

test("with the adapter off the link ends failed with BT Connect offered, and connects once it is on", async ({
  page,
  emulate,
}) => {
  const { emulation: emu } = await connectAnnsDoll(page, emulate);

  // The link drops; the automatic reconnects are refused, and the link ends failed.
  await emu.setAdapter("powered-off");
  await expect(deviceLink(page)).toHaveAttribute("data-link", "failed", { timeout: 15_000 });
  await expect(connectButton(page)).toBeVisible();
  await expectNoSeriousA11y(page, "device dashboard with the adapter off");
  await connectButton(page).click();
  await expect(deviceLink(page)).toHaveAttribute("data-link", "failed", { timeout: 15_000 });

  await emu.setAdapter("powered-on");
  await connectButton(page).click();
  await expect(deviceLink(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  expect(emu.prompts).toHaveLength(1);
});

test("a granted doll that no longer serves the doll's service fails its link after a reload", async ({
  page,
  emulate,
}) => {
  const { doll, emulation: emu } = await connectAnnsDoll(page, emulate);

  const links = emu.connections(doll);
  doll.faults.missingService = true;
  await reloadToDeviceTab(page, emu);
  await expect.poll(() => emu.connections(doll), { timeout: 20_000 }).toBe(links + 1);
  await expect(connectButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(deviceLink(page)).toHaveAttribute("data-link", /^(failed|disconnected)$/);
  await expectNoSeriousA11y(page, "device dashboard, a doll without the doll's service");
  expect(identityQueries(doll)).toBeLessThanOrEqual(links);
  expect(emu.prompts).toHaveLength(1);
});

test("a link lost during the identity query comes back by itself and is answered", async ({
  page,
  emulate,
}) => {
  const { doll, emulation: emu } = await connectAnnsDoll(page, emulate);

  const links = emu.connections(doll);
  const before = identityQueries(doll);
  doll.faults.dropAfterWrites = 1;
  await reloadToDeviceTab(page, emu);
  await expect.poll(() => emu.connections(doll), { timeout: 20_000 }).toBe(links + 2);
  await expect(deviceLink(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  await expect(volumeSlider(page)).toHaveAttribute("aria-valuenow", "60");
  expect(identityQueries(doll)).toBe(before + 2);
  await expectNoSeriousA11y(page, "device dashboard after a drop during the identity query");
});
