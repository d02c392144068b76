import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, signIn, standin, tab } from "./support";

test("automatic sign-in opens the four-tab home, which keeps each tab and shows the unread badge", async ({
  page,
}) => {
  await freshCloud();
  await signIn(page);

  // A new start signs in by itself with the stored refresh token.
  await page.reload();
  await expect(tab(page, "Chat")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("button", { name: "Continue with Email" })).toHaveCount(0);
  for (const name of ["Chat", "Messages", "Device", "Profile"] as const)
    await expect(tab(page, name)).toBeVisible();
  await expect(page.getByRole("tablist")).toBeVisible();
  await expectNoSeriousA11y(page, "home: chat tab");

  // The seeded account has unread service messages.
  await expect(tab(page, "Messages").getByTestId("red-dot")).toBeVisible();

  // A visited tab stays mounted while another is shown.
  await tab(page, "Device").click();
  const devicePanel = page.getByRole("tabpanel").filter({ has: page.getByTestId("device-link") });
  await expect(devicePanel.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
    timeout: 15_000,
  });
  await expect(tab(page, "Device")).toHaveAttribute("aria-selected", "true");
  await expect(tab(page, "Chat")).toHaveAttribute("aria-selected", "false");
  await expectNoSeriousA11y(page, "home: device tab");
  await devicePanel.evaluate((el) => el.setAttribute("data-e2e-mark", "kept"));
  await tab(page, "Messages").click();
  await expect(page.getByText("System Activity Logged")).toBeVisible();
  await expectNoSeriousA11y(page, "home: messages tab");
  await tab(page, "Device").click();
  await expect(page.locator('[data-e2e-mark="kept"]')).toBeVisible();
  await page.screenshot({ path: "test-results/screens/home_device.png" });
  await tab(page, "Messages").click();
  await page.screenshot({ path: "test-results/screens/home_messages.png" });
});

test("the about page checks for an update by hand against the stand-in", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await tab(page, "Profile").click();
  await expect(tab(page, "Profile")).toHaveAttribute("aria-selected", "true");
  await expectNoSeriousA11y(page, "home: profile tab");
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await expectNoSeriousA11y(page, "about page");
  await page.getByRole("button", { name: /App Version/ }).click();
  await expect(page.getByText("当前已是最新版本")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/about.png" });

  await standin("/standin/app-version", { versionCode: 500, versionName: "5.0.0" });
  await page.getByRole("button", { name: /App Version/ }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toHaveCount(1);
  await expect(dialog.getByText(/5\.0\.0/).first()).toBeVisible();
  await expectNoSeriousA11y(page, "update dialog");
  await page.screenshot({ path: "test-results/screens/about_update.png" });
});
