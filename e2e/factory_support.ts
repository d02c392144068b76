import { expect, type Page } from "@playwright/test";
import { CLOUD } from "./support";

/** Page objects of the factory build's screens. */

export const TESTER = { account: "tester@example.com", password: "Factory123" };
export const CONFIGURER = { account: "config@example.com", password: "Factory123" };

/** The simulated doll's serial and link id. */
export const DOLL_SN = "A1B2C3D4E5F6";
export const DOLL_MAC = "A1:B2:C3:D4:E5:F6";

export async function api(
  path: string,
  body: unknown,
  token?: string,
): Promise<{ code: number; data?: unknown }> {
  const res = await fetch(`${CLOUD}/api/v1/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: unknown };
}

export async function cloudToken(account: string, password: string): Promise<string> {
  const { data } = await api("user/login", { account, password, appKey: "vek-app" });
  return (data as { accessToken: string }).accessToken;
}

/** Moves the simulated doll from the seed's consumer to `to`, with the VEK500 module reported. */
export async function giveDollTo(to: { account: string; password: string }): Promise<void> {
  const ann = await cloudToken("ann@example.com", "Passw0rd!");
  await api("device/unbind", { productID: 1, deviceSN: DOLL_SN }, ann);
  const token = await cloudToken(to.account, to.password);
  const bound = await api(
    "device/bind",
    {
      productKey: "vek100",
      deviceSN: DOLL_SN,
      bleMAC: DOLL_MAC,
      appleBleID: "",
      modules: ["VEK300", "VEK500"],
      firmwareVersion: "1.0.5",
    },
    token,
  );
  if (bound.code !== 0) throw new Error(`device/bind: ${bound.code}`);
}

/** The simulated doll reports the VEK500 module from its next device-information answer. */
export async function plugVek500(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sim = (
      window as unknown as { __vekSim: { doll: { modules: object[]; setModules(m: object[]): void } } }
    ).__vekSim;
    sim.doll.setModules([...sim.doll.modules, { name: "VEK500", version: "1.0", runtime: 60, status: 1 }]);
  });
}

/** First start of the factory build with the simulated doll (no privacy notice outside China): sign in. */
export async function signInFactory(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.goto("/?sim&flavor=factory");
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await page.getByLabel("Enter phone number or email").fill(who.account);
  await page.getByLabel("Enter password").fill(who.password);
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.getByRole("heading", { name: "工厂测试" })).toBeVisible();
}

/** From the factory home: the test list's VEK500 entry. */
export async function openVek500Bench(page: Page): Promise<void> {
  await page.getByRole("button", { name: "VEK500测试" }).first().click();
  await expect(page.getByRole("heading", { name: "VEK500测试" })).toBeVisible();
}

/** A section of the VEK500 bench, opened. */
export async function openBenchSection(page: Page, title: string): Promise<void> {
  const header = page.getByRole("button", { name: title, exact: true });
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
}

/** A box of an opened section, by its title. */
export function benchBox(page: Page, title: string) {
  return page.getByRole("group", { name: title, exact: true });
}

/** From the factory home's configuration tab: the configuration wizard. */
export async function openConfigWizard(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Configure AI Character" }).first().click();
  await expect(page.getByRole("heading", { name: "Configure AI Character" })).toBeVisible();
}

/** The simulated doll in range with the strongest signal, so that a scan picks it. */
export async function makeDollNearest(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __vekSim: { doll: { rssi: number } } }).__vekSim.doll.rssi = -30;
  });
}

/** From the factory home's device-test tab without a bound device: the pairing wizard. */
export async function openFactoryPairing(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Pair Device" }).first().click();
  await expect(page.getByRole("heading", { name: "Pair Device" })).toBeVisible();
}
