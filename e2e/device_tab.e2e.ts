import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { openConnectedDashboard } from "./device_management";
import { freshCloud, receivedDataPoints, signIn, tab } from "./support";

async function openDeviceTab(page: Page) {
  await openConnectedDashboard(page);
  return page.getByTestId("device-link");
}

test("the device tab shows the doll, disconnects and connects it again", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  const link = await openDeviceTab(page);
  await expect(page.getByRole("heading", { name: "Device" })).toBeVisible();
  await expectNoSeriousA11y(page, "device dashboard");

  await page.getByRole("button", { name: "BT Disconnect" }).click();
  await expect(link).toHaveAttribute("data-link", "disconnected");
  await expect(page.getByRole("slider", { name: "Volume" })).toHaveAttribute("data-disabled", "");
  await expectNoSeriousA11y(page, "device dashboard, disconnected");

  await page.getByRole("button", { name: "BT Connect" }).click();
  await expect(link).toHaveAttribute("data-link", "connected", { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "BT Disconnect" })).toBeVisible();
});

test("dragging the volume sends one data point 17 with the last value", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openDeviceTab(page);
  const thumb = page.getByRole("slider", { name: "Volume" });
  await expect(thumb).toHaveAttribute("aria-valuenow", "60");
  const before = (await receivedDataPoints(page))["17"]?.length ?? 0;

  const track = page.locator(".vek-device-volume .vek-gradient-slider-root");
  const box = (await track.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.6, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width * (0.6 - i * 0.02), y);
  await page.mouse.up();
  const shown = Number(await thumb.getAttribute("aria-valuenow"));
  expect(shown).toBeLessThan(40);

  await expect.poll(async () => (await receivedDataPoints(page))["17"]?.length ?? 0).toBe(before + 1);
  await page.waitForTimeout(800);
  const values = (await receivedDataPoints(page))["17"] ?? [];
  expect(values.slice(before)).toEqual([[shown]]);
  await expect(thumb).toHaveAttribute("aria-valuenow", String(shown));
});

test("without a bound device the tab offers pairing and the user guide", async ({ page }) => {
  await freshCloud();
  await page.route("**/api/v1/device/query", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ code: 0, message: "", data: [] }),
    }),
  );
  await signIn(page);
  await tab(page, "Device").click();
  await expect(page.getByText("No device yet.")).toBeVisible();
  await expectNoSeriousA11y(page, "device empty view");

  await page.getByRole("button", { name: /User Guide/ }).click();
  const guide = page.frameLocator('iframe[title^="User Guide"]');
  await expect(guide.getByRole("heading", { name: "User Guide" })).toBeVisible();
  await expectNoSeriousA11y(page, "user guide");
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Pair Device" }).click();
  await expect(page.getByRole("checkbox", { name: "The above operation has been completed" })).toBeVisible();
});
