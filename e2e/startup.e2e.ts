import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, standin } from "./support";

test.beforeEach(() => freshCloud());

test("the app starts with no page error, logs its start line and asks for consent first", async ({
  page,
}) => {
  const errors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => lines.push(msg.text()));

  await page.goto("/?sim");
  await expect(
    page.getByRole("dialog", { name: "User Agreement & Privacy Protection Notice" }),
  ).toBeVisible();
  expect(
    lines.some((l) => /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO\] APP 启动\.\.\.$/.test(l)),
  ).toBe(true);
  await page.screenshot({ path: "test-results/screens/privacy_gate.png" });
  await expectNoSeriousA11y(page, "privacy gate");

  // Nothing of the cloud happens before consent; after it, no stored account means the sign-in page.
  expect(lines.some((l) => l.includes("/api/v1/"))).toBe(false);
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toBeVisible();
  await expectNoSeriousA11y(page, "sign-in page");
  expect(errors).toEqual([]);
});

test("declining shows the retention notice, and reading again returns to the notice", async ({ page }) => {
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Disagree and Exit" }).click();
  await expect(page.getByText("Notice", { exact: true })).toBeVisible();
  await expectNoSeriousA11y(page, "retention notice");
  await page.getByRole("button", { name: "Read Again" }).click();
  await expect(page.getByRole("button", { name: "Agree and Continue" })).toBeVisible();
});

test("consent is remembered across a reload, and a start without a stored account reaches the sign-in page", async ({
  page,
}) => {
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Agree and Continue" })).toHaveCount(0);
});

test("a factory build signs in automatically into the factory home", async ({ page }) => {
  await page.goto("/?sim&flavor=factory");
  // A factory build is not a domestic one: no consent is due for an English phone.
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await page.getByLabel("Enter phone number or email").fill("tester@example.com");
  await page.getByLabel("Enter password").fill("Factory123");
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.getByRole("heading", { name: "设备测试" })).toBeVisible();
  await expectNoSeriousA11y(page, "factory home");

  // The splash stays while the automatic sign-in is under way.
  await standin("/standin/faults", { path: "/api/v1/token/login", fault: { type: "delay", ms: 1500 } });
  await page.reload();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expectNoSeriousA11y(page, "splash");
  await page.screenshot({ path: "test-results/screens/splash.png" });
  await expect(page.getByRole("heading", { name: "设备测试" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toHaveCount(0);
});
