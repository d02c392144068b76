import { expect, type Page } from "@playwright/test";
import { CLOUD, submitEmailSignIn } from "./support";

/** Page objects of the factory build's screens. */

export const TESTER = { account: "tester@example.com", password: "Factory123" };
export const CONFIGURER = { account: "config@example.com", password: "Factory123" };

/** The bench doll's serial and link id (the factory build's only simulated doll, the tester's in the seed). */
export const DOLL_SN = "B1E20C500301";
export const DOLL_MAC = "B1:E2:0C:50:03:01";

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

/** First start of the factory build with the simulated doll (no privacy notice outside China): sign in. */
export async function signInFactory(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.goto("/?sim&flavor=factory");
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await submitEmailSignIn(page, who.account, who.password);
  await expect(page.getByRole("tab", { name: "设备" })).toBeVisible();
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
  await page.getByRole("button", { name: "开始配置AI角色" }).click();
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
