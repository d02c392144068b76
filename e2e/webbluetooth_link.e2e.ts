import { expect } from "@playwright/test";

import { expectNoSeriousA11y } from "./a11y";
import {
  connectButton,
  connectAnnsDoll,
  deviceLink,
  identityQueries,
  reloadToDeviceTab,
  test,
  volumeSlider,
} from "./web_bluetooth_roads";

// Roads of the browser's own Bluetooth stack (the "webbluetooth" project): the app's Web
// Bluetooth path against an emulated adapter, Ann's doll on the far side.

test.setTimeout(60_000);

test("Ann's doll is chosen once, answers its identity and data points, and takes a volume change", async ({
  page,
  emulate,
}) => {
  const { doll, emulation } = await connectAnnsDoll(page, emulate);
  expect(emulation.prompts).toHaveLength(1);

  // The link began with the identity query (not a binding one).
  const identity = doll.received[0];
  expect(identity?.command).toBe(1);
  expect((identity?.payload[6] ?? 0) & 1).toBe(0);
  const volume = volumeSlider(page);
  await expectNoSeriousA11y(page, "device dashboard over Web Bluetooth");

  await volume.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  const shown = Number(await volume.getAttribute("aria-valuenow"));
  expect(shown).toBeGreaterThan(60);
  await expect.poll(() => doll.receivedDataPoints()[17]).toEqual([[shown]]);
  await expect.poll(() => doll.value(17)).toEqual([shown]);

  await page.getByRole("button", { name: "BT Disconnect" }).click();
  await expect(deviceLink(page)).toHaveAttribute("data-link", "disconnected");
  await expect(volume).toHaveAttribute("data-disabled", "");
  await expectNoSeriousA11y(page, "device dashboard over Web Bluetooth, disconnected");

  // The chosen id is kept: connecting again asks nothing, and the new link asks for the identity.
  const before = identityQueries(doll);
  await connectButton(page).click();
  await expect(deviceLink(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  await expect.poll(() => identityQueries(doll)).toBe(before + 1);
  await expect(volume).toHaveAttribute("aria-valuenow", String(shown));
  await expect(volume).not.toHaveAttribute("data-disabled", "");
  expect(emulation.prompts).toHaveLength(1);
});

test("a lost link comes back by itself, and a reload finds the granted doll without the chooser", async ({
  page,
  emulate,
}) => {
  const { doll, emulation } = await connectAnnsDoll(page, emulate);
  expect(emulation.prompts).toHaveLength(1);

  const links = emulation.connections(doll);
  await emulation.dropLink(doll);
  await expect(deviceLink(page)).toHaveAttribute("data-link", "disconnected");
  await expect(deviceLink(page)).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  expect(emulation.connections(doll)).toBe(links + 1);
  await expect(volumeSlider(page)).toHaveAttribute("aria-valuenow", "60");

  await reloadToDeviceTab(page, emulation);
  await expect(deviceLink(page)).toHaveAttribute("data-link", "connected", { timeout: 20_000 });
  await expect(volumeSlider(page)).toHaveAttribute("aria-valuenow", "60");
  expect(emulation.prompts).toHaveLength(1);
  await expectNoSeriousA11y(page, "device dashboard after a reload");
});
