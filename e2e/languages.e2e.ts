import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud } from "./support";

test.beforeEach(() => freshCloud());

test.describe("a Chinese phone", () => {
  test.use({ locale: "zh-CN" });

  test("sees the consent notice and the sign-in page in Chinese", async ({ page }) => {
    await page.goto("/?sim");
    await expect(page.getByRole("heading", { name: "用户协议与隐私保护提示" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/privacy_gate_zh.png" });
    await expectNoSeriousA11y(page, "privacy gate (zh)");
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByRole("button", { name: "通过邮箱继续" }).click();
    await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
    await expectNoSeriousA11y(page, "sign-in page (zh)");
  });
});

test.describe("a German phone", () => {
  test.use({ locale: "de-DE" });

  test("sees the German texts", async ({ page }) => {
    await page.goto("/?sim");
    await page.getByRole("button", { name: "Zustimmen und fortfahren" }).click();
    await page.getByRole("button", { name: "Weiter mit E-Mail" }).click();
    await expect(page.getByLabel("Telefonnummer oder E-Mail")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/login_de.png" });
    await expectNoSeriousA11y(page, "sign-in page (de)");
  });
});

test.describe("a Portuguese phone", () => {
  test.use({ locale: "pt-BR" });

  test("falls back to English", async ({ page }) => {
    await page.goto("/?sim");
    await expect(page.getByRole("button", { name: "Agree and Continue" })).toBeVisible();
    await expectNoSeriousA11y(page, "privacy gate (pt)");
  });
});
