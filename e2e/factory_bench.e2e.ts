import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, submitEmailSignIn } from "./support";

/** Signs in to a factory build with one of the seeded factory accounts. */
async function signInFactory(page: Page, account: string, password = "Factory123") {
  await page.goto("/?sim&flavor=factory");
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await submitEmailSignIn(page, account, password);
}

async function openBench(page: Page) {
  await signInFactory(page, "tester@example.com");
  await expect(page.getByRole("heading", { name: "设备测试" })).toBeVisible();
  await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
    timeout: 15_000,
  });
}

test("the tester runs the VEK300 motor and reads its currents", async ({ page }) => {
  await freshCloud();
  await openBench(page);
  const list = page.getByTestId("device-card-list");
  // The bench doll reports all three modules: test list, VEK400, VEK300, VEK500.
  await expect(list.locator("[data-slot]")).toHaveCount(4);
  await expect
    .poll(() => list.locator("[data-slot]").evaluateAll((els) => els.map((e) => e.getAttribute("data-slot"))))
    .toEqual(["personalisation", "VEK400", "VEK300", "VEK500"]);
  await expectNoSeriousA11y(page, "factory bench");

  await page.getByRole("button", { name: "VEK300", exact: true }).click();
  const card = page.getByRole("region", { name: "VEK300" });
  const readout = card.getByRole("definition");
  await expect(readout).toHaveText(["0", "0", "0"]);
  await card.getByRole("button", { name: "VEK300 Start" }).click();
  await expect(card.getByRole("button", { name: "VEK300 Stop" })).toBeVisible();
  await expectNoSeriousA11y(page, "factory bench, VEK300 running");

  // Currents arrive about once a second while the motor runs.
  await expect
    .poll(async () => Number(await readout.nth(0).textContent()), { timeout: 5000 })
    .toBeGreaterThan(100);
  await expect
    .poll(async () => Number(await readout.nth(1).textContent()), { timeout: 5000 })
    .toBeGreaterThan(0);
  const [current, max, min] = (await readout.allTextContents()).map(Number);
  expect(max).toBeGreaterThanOrEqual(current!);
  expect(min).toBeLessThanOrEqual(current!);

  await card.getByRole("button", { name: "VEK300 Stop" }).click();
  await expect(card.getByRole("button", { name: "VEK300 Start" })).toBeVisible();
  await expect(card.getByRole("button", { name: "VEK300 Reset" })).toBeEnabled();
});

test("the tester runs the AEC test to a pass", async ({ page }) => {
  await freshCloud();
  await openBench(page);
  await page.getByRole("button", { name: "AEC测试" }).click();
  await expect(page.getByRole("heading", { name: "AEC测试说明" })).toBeVisible();
  await expectNoSeriousA11y(page, "AEC test instructions");

  await page.getByRole("button", { name: "开始测试" }).click();
  await expect(page.getByRole("heading", { name: "测试中..." })).toBeVisible();
  await expectNoSeriousA11y(page, "AEC test running");

  await expect(page.getByRole("heading", { name: "通过" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("3 次")).toBeVisible();
  await expect(page.getByText("0.12 秒")).toBeVisible();
  await expect(page.getByText("10 秒")).toBeVisible();
  await expectNoSeriousA11y(page, "AEC test result");

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "设备测试" })).toBeVisible();
});

test("the loop-back explanation opens from the test list", async ({ page }) => {
  await freshCloud();
  await openBench(page);
  await page.getByRole("button", { name: "回环测试" }).click();
  const dialog = page.getByRole("dialog", { name: "回环测试说明" });
  await expect(dialog).toBeVisible();
  await expectNoSeriousA11y(page, "loop-back explanation");
  await dialog.getByRole("button", { name: "知道了" }).click();
  await expect(dialog).toHaveCount(0);
});

test("the configurer sees the configuration tab, then the profile tab", async ({ page }) => {
  await freshCloud();
  await signInFactory(page, "config@example.com");
  await expect(page.getByRole("heading", { name: "设备出厂配置" })).toBeVisible();
  await expect(page.getByRole("button", { name: "开始配置AI角色" })).toBeVisible();
  await expectNoSeriousA11y(page, "factory configuration tab");
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { name: "设备出厂配置" })).toBeHidden();
  await expectNoSeriousA11y(page, "factory profile tab");
});

test("a consumer account in a factory build is asked for a test account", async ({ page }) => {
  await freshCloud();
  await signInFactory(page, "ann@example.com", "Passw0rd!");
  await expect(page.getByText("请使用测试账号登录")).toBeVisible();
  await expect(page.getByRole("tab", { name: "设备" })).toHaveAttribute("aria-selected", "true");
  await expectNoSeriousA11y(page, "factory empty tab");
});
