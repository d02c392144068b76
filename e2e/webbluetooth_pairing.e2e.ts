import { expect } from "@playwright/test";
import { createNewSimDoll, createOwnerSimDoll } from "../src/platform/sim/sim_dolls";
import { expectNoSeriousA11y } from "./a11y";
import { pairUpToTouch, reachPairedSheet } from "./pairing";
import { journal } from "./support";
import { signInOverWebBluetooth, test } from "./web_bluetooth_roads";

// Pairing, the character video and the after-pairing pages take their real time.
test.setTimeout(60_000);

test("Bob pairs the new doll through the browser's chooser to a bind", async ({ page, emulate }) => {
  const owner = createOwnerSimDoll();
  const fresh = createNewSimDoll();
  fresh.bindButton = "manual";
  const emulation = await emulate([owner, fresh]);
  emulation.chooser = { pick: fresh.id };
  await signInOverWebBluetooth(page, emulation, "bob@example.com");
  await pairUpToTouch(page);
  // The chooser listed only dolls with the doll's service, and the new one was picked.
  expect(emulation.prompts.map((p) => p.devices.map((d) => d.id))).toEqual([
    expect.arrayContaining([fresh.id]),
  ]);
  expect(fresh.received.map((f) => f.command)).toContain(1);
  fresh.pressButton();

  await reachPairedSheet(page);
  await expectNoSeriousA11y(page, "device tab after pairing over Web Bluetooth");
  const binds = await journal("/api/v1/device/bind");
  expect(binds.map((b) => b.body.deviceSN)).toEqual([fresh.serialNumber]);
  await expect.poll(() => fresh.voiceId).toBe("en-luna");
  expect(owner.received).toEqual([]);
});
