import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import {
  api,
  cloudToken,
  CONFIGURER,
  DOLL_SN,
  makeDollNearest,
  openConfigWizard,
  openFactoryPairing,
  signInFactory,
  TESTER,
} from "./factory_support";
import { freshCloud, journal } from "./support";

// The seed binds the bench doll, with all its modules, to the tester.
test.beforeEach(async () => {
  await freshCloud();
});

test("the configurer gives the tester's bench doll a character without taking it", async ({ page }) => {
  await signInFactory(page, CONFIGURER);
  await makeDollNearest(page);
  await openConfigWizard(page);
  await expect(page.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  await expectNoSeriousA11y(page, "configuration checklist");
  await page.getByRole("button", { name: "Start Pairing" }).click();
  await expect(page.getByRole("heading", { name: "Press any button on the device" })).toBeVisible({
    timeout: 15_000,
  });
  // The doll's button is pressed by itself; the character list follows.
  const bind = page.getByRole("button", { name: /^绑定 / }).first();
  await expect(bind).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("已绑定")).toBeVisible();
  await expectNoSeriousA11y(page, "configuration characters");
  const name = ((await bind.getAttribute("aria-label")) ?? "").replace(/^绑定 /, "");
  await bind.click();
  await page.getByRole("dialog", { name: "绑定角色" }).getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("heading", { name: "Device Configured Successfully" })).toBeVisible();
  await expectNoSeriousA11y(page, "configuration success");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("heading", { name: "Configure AI Character" })).toBeHidden();

  const tester = await cloudToken(TESTER.account, TESTER.password);
  const { data } = await api("device/query", {}, tester);
  expect(data).toMatchObject([{ deviceSN: DOLL_SN, characterName: name }]);
});

/** The remote ids the simulated Bluetooth stack holds a link to. */
const simLinks = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __vekSim: { central: { connectedDevices(): string[] } } }
    ).__vekSim.central.connectedDevices(),
  );

/** One configuration from the tab's button to "Done"; the doll answers the identity query by itself. */
async function configureOnce(page: Page, round: number): Promise<void> {
  await openConfigWizard(page);
  await expect(page.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  await page.getByRole("button", { name: "Start Pairing" }).click();
  const bind = page.getByRole("button", { name: /^绑定 / }).first();
  await expect(bind).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousA11y(page, `configuration characters, round ${round}`);
  await bind.click();
  await page.getByRole("dialog", { name: "绑定角色" }).getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("heading", { name: "Device Configured Successfully" })).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("heading", { name: "Configure AI Character" })).toBeHidden();
  await expectNoSeriousA11y(page, `configuration tab, round ${round}`);
}

test("the configuration leaves the doll unlinked, so a second configuration finds it again", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInFactory(page, CONFIGURER);
  await makeDollNearest(page);
  for (const round of [1, 2]) {
    await configureOnce(page, round);
    // The link the wizard dropped stays down: no follow-up request or reconnect revives it.
    await expect.poll(() => simLinks(page)).toEqual([]);
    await page.waitForTimeout(5_000);
    expect(await simLinks(page)).toEqual([]);
  }
  const configs = await journal("/api/v1/device/config");
  expect(configs.map((c) => c.body.deviceSN)).toEqual([DOLL_SN, DOLL_SN]);
});

test("the tester pairs the bench doll again after removing it", async ({ page }) => {
  // The removal itself is the device page's; here the cloud forgets the pairing directly.
  const tester = await cloudToken(TESTER.account, TESTER.password);
  expect((await api("device/unbind", { productID: 1, deviceSN: DOLL_SN }, tester)).code).toBe(0);
  await signInFactory(page, TESTER);
  await makeDollNearest(page);
  await openFactoryPairing(page);
  await expect(page.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  await expectNoSeriousA11y(page, "factory pairing checklist");
  await page.getByRole("button", { name: "Start Pairing" }).click();
  await expect(page.getByRole("heading", { name: "Press any button on the device" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole("heading", { name: "设备测试" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Pair Device" })).toBeHidden();
  const { data } = await api("device/query", {}, tester);
  expect(data).toMatchObject([{ deviceSN: DOLL_SN }]);
});
