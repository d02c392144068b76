import { expect, test, type Page } from "@playwright/test";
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

// The text tables other than English are chunks of their own; the start never waits on one
// it cannot have, and a table that cannot be fetched leaves the app in a language it has.
const TABLE = (code: string) => new RegExp(`/app_localizations_${code}-[^/]*\\.js$`);

/** Makes the phone's language `code` from `afterMs` after the page starts, as a phone's setting would. */
async function phoneLanguageLater(page: Page, code: string, afterMs: number): Promise<void> {
  await page.addInitScript(
    ([later, ms]) => {
      let languages = ["en-US"];
      Object.defineProperty(navigator, "languages", { get: () => languages });
      Object.defineProperty(navigator, "language", { get: () => languages[0] });
      window.setTimeout(() => {
        languages = [later];
        window.dispatchEvent(new Event("languagechange"));
      }, ms);
    },
    [code, afterMs] as const,
  );
}

test.describe("a Chinese phone whose table does not load", () => {
  test.use({ locale: "zh-CN" });

  test("starts in English, also after a reload, and logs why", async ({ page }) => {
    const lines: string[] = [];
    page.on("console", (msg) => lines.push(msg.text()));
    await page.route(TABLE("zh"), (route) => route.abort());
    await page.goto("/?sim");
    await expect(page.getByRole("button", { name: "Agree and Continue" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("button", { name: "Agree and Continue" })).toBeVisible();
    expect(lines.filter((l) => l.includes("text table of zh not loaded, English shown"))).toHaveLength(2);
  });

  test("in Chinese when the table loads on a later try", async ({ page }) => {
    let tries = 0;
    await page.route(TABLE("zh"), (route) => (++tries === 1 ? route.abort() : route.continue()));
    await page.goto("/?sim");
    await expect(page.getByRole("button", { name: "同意并继续" })).toBeVisible();
    expect(tries).toBe(2);
  });
});

test("a phone language changed just after the start is followed, without a page error", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  await phoneLanguageLater(page, "de-DE", 40);
  await page.goto("/?sim");
  await expect(page.getByRole("button", { name: "Zustimmen und fortfahren" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a language change whose table cannot be fetched keeps the language on show and logs it", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (msg) => lines.push(msg.text()));
  await page.route(TABLE("de"), (route) => route.abort());
  await phoneLanguageLater(page, "de-DE", 1500);
  await page.goto("/?sim");
  await expect(page.getByRole("button", { name: "Agree and Continue" })).toBeVisible();
  await expect
    .poll(() => lines.some((l) => l.includes("text table of de not loaded, language kept")), {
      timeout: 10_000,
    })
    .toBe(true);
  await expect(page.getByRole("button", { name: "Agree and Continue" })).toBeVisible();
});
