import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import {
  dashboardCard,
  setDollBattery,
  setDollWifi,
  openConnectedDashboard,
  openPersonalisationRow,
} from "./device_management";
import { CLOUD, freshCloud, journal, signIn, standin, tab } from "./support";

test("Ann updates the firmware to Done, and after the doll's restart nothing is offered", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await freshCloud();
  await signIn(page);
  await openConnectedDashboard(page);
  await openPersonalisationRow(page, "Device Management", "Firmware Version");
  await expect(page.getByRole("heading", { name: "New Version: 1.2.0" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("Current Version: 1.0.5")).toBeVisible();
  await expectNoSeriousA11y(page, "firmware version page");

  await page.getByRole("button", { name: "Update Now" }).click();
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  await expect(page.getByRole("progressbar")).toHaveAttribute("aria-valuenow", /\d+/);
  await expectNoSeriousA11y(page, "firmware update page");
  await page.keyboard.press("Escape"); // refused while updating
  await expect(page.getByRole("progressbar")).toBeVisible();

  await expect(page.getByText("Firmware Updated Successfully!")).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousA11y(page, "firmware update success");
  await page.getByRole("button", { name: "Done" }).click();

  // The doll restarts with the new firmware; once the link is back the offer is gone.
  const link = page.getByTestId("device-link");
  await expect(link).not.toHaveAttribute("data-link", "connected", { timeout: 10_000 });
  await expect(link).toHaveAttribute("data-link", "connected", { timeout: 20_000 });
  const firmwareRow = dashboardCard(page, "Device Management").getByRole("button", {
    name: /^Firmware Version/,
  });
  await expect(firmwareRow).toContainText("1.2.0", { timeout: 10_000 });
  await expect(firmwareRow).not.toContainText("Update");
  await firmwareRow.click();
  await expect(page.getByRole("heading", { name: /Firmware is up to date \(1\.2\.0\)/ })).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(firmwareRow).toBeVisible();
});

test("while the cloud has not answered the offer query, the version pages say they are checking", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await freshCloud();
  // Both offer queries of the doll's first link (firmware and resources) answer late.
  await standin("/standin/faults", {
    path: "/api/v1/ota/query",
    fault: { type: "delay", ms: 12_000 },
    times: 2,
  });
  await signIn(page);
  await openConnectedDashboard(page);
  await openPersonalisationRow(page, "Device Management", "Firmware Version");
  await expect(page.getByRole("heading", { name: "Checking for updates..." })).toBeVisible();
  await expect(page.getByText("Current Version: 1.0.5")).toBeVisible();
  await expect(page.getByRole("heading", { name: /Firmware is up to date/ })).toHaveCount(0);
  await expectNoSeriousA11y(page, "firmware version page, checking");
  await expect(page.getByRole("heading", { name: "New Version: 1.2.0" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "Update Now" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await openPersonalisationRow(page, "Device Management", "Audio Resource Version");
  await expect(page.getByRole("heading", { name: "New Version: 2.1.0" })).toBeVisible();
});

test("the resource update refuses a low battery and a doll without Wi-Fi, and shows the doll's failure", async ({
  page,
}) => {
  await freshCloud();
  await signIn(page);
  await openConnectedDashboard(page);
  await setDollBattery(page, 30);
  await openPersonalisationRow(page, "Device Management", "Audio Resource Version");
  await expect(page.getByRole("heading", { name: "New Version: 2.1.0" })).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Update Now" }).click();
  const alert = page.getByRole("dialog");
  await expect(alert).toContainText("Please keep the device battery above 50%.");
  await expectNoSeriousA11y(page, "resource version page, low battery");
  await alert.getByRole("button", { name: "OK" }).click();

  await setDollBattery(page, 80);
  await setDollWifi(page, 1);
  await page.getByRole("button", { name: "Update Now" }).click();
  await expect(page.getByRole("dialog")).toContainText("Please keep the Wi-Fi connection active.");
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();

  // The app's picture says online while the doll itself has lost its network.
  await setDollWifi(page, 2);
  await setDollWifi(page, 7, { silently: true });
  await page.getByRole("button", { name: "Update Now" }).click();
  await expect(page.getByText(/Firmware Upgrade Failed/)).toBeVisible({ timeout: 10_000 });
  await expectNoSeriousA11y(page, "resource update failure");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("device-link")).toBeVisible();
});

test("removing the doll turns the device tab into the empty view", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openConnectedDashboard(page);
  await openPersonalisationRow(page, "Device Management", "Remove");
  await expect(page.getByRole("heading", { name: "Remove" })).toBeVisible();
  await expect(page.getByText(/The device will be removed from your account/)).toBeVisible();
  await expectNoSeriousA11y(page, "removal page");

  await page.getByRole("button", { name: "Remove" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Are you sure you want to remove this device?");
  await expectNoSeriousA11y(page, "removal confirmation");

  // A refused unbinding closes the page too, reports nothing as done and keeps the doll listed.
  await standin("/standin/faults", { path: "/api/v1/device/unbind", fault: { type: "status", status: 500 } });
  await dialog.getByRole("button", { name: /^Remove/ }).click();
  await expect.poll(async () => (await journal("/api/v1/device/unbind")).length).toBe(1);
  // The list is fetched again, and the doll, still bound, is linked again.
  await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
    timeout: 15_000,
  });
  await expect(page.getByText("Unbind successfully")).toHaveCount(0);
  await expect(page.getByText("No device yet.")).toHaveCount(0);

  await openPersonalisationRow(page, "Device Management", "Remove");
  await page.getByRole("button", { name: "Remove" }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^Remove/ })
    .click();
  await expect(page.getByText("Unbind successfully")).toBeVisible();

  await expect(page.getByText("No device yet.")).toBeVisible({ timeout: 10_000 });
  await expectNoSeriousA11y(page, "device empty view after removal");
  expect((await journal("/api/v1/device/unbind")).map((e) => e.body)).toEqual([
    expect.objectContaining({ deviceSN: "A1B2C3D4E5F6" }),
    expect.objectContaining({ deviceSN: "A1B2C3D4E5F6" }),
  ]);
});

test("clearing the character's memory asks first and reports only what the cloud did", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openConnectedDashboard(page);
  await openPersonalisationRow(page, "Companion Settings", "Memory Management");
  await expect(page.getByRole("heading", { name: "Memory Management" })).toBeVisible();
  await expectNoSeriousA11y(page, "memory page");

  await standin("/standin/faults", { path: "/api/v1/memory/clear", fault: { type: "status", status: 500 } });
  await page.getByRole("button", { name: "Clear" }).click();
  await expectNoSeriousA11y(page, "memory confirmation");
  await page.getByRole("dialog").getByRole("button", { name: "Clear" }).click();
  await expect(page.getByText("Memory has been successfully cleared")).toHaveCount(0);

  await page.getByRole("button", { name: "Clear" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Clear" }).click();
  await expect(page.getByText("Memory has been successfully cleared")).toBeVisible();
  const clears = await journal("/api/v1/memory/clear");
  expect(clears.at(-1)?.body).toEqual(expect.objectContaining({ characterID: expect.any(Number) }));
  await expect(page.getByRole("heading", { name: "Memory Management" })).toBeVisible();
});

test("the update notice opens from the messages tab and shows its Markdown", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openConnectedDashboard(page);
  await tab(page, "Messages").click();
  const row = page.getByTestId("message-tab").getByRole("button", { name: /Device Update Available/ });
  await expect(row.getByTestId("message-count")).toHaveText("1", { timeout: 10_000 });
  await row.click();
  await expect(page.getByRole("heading", { name: "Device Update Available" })).toBeVisible();
  await expect(page.getByText(/is ready for an upgrade!/)).toBeVisible();
  await expect(page.locator(".vek-upgrade-card strong", { hasText: "Update Now" })).toBeVisible();
  await expectNoSeriousA11y(page, "update notice page");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(row.getByTestId("message-count")).toHaveCount(0);
});

for (const [name, fault] of [
  [
    "a 500 with an HTML body",
    { type: "text", status: 500, text: "<html><body>Internal Server Error</body></html>" },
  ],
  ["a body that is not JSON", { type: "notJson" }],
  ["a dropped connection", { type: "drop" }],
] as const) {
  test(`a failed update check after ${name} is not "up to date" and can be asked again`, async ({ page }) => {
    await freshCloud();
    // Every offer query fails (the browser may repeat a request whose connection dropped).
    await standin("/standin/faults", { path: "/api/v1/ota/query", fault, times: 20 });
    await signIn(page);
    await openConnectedDashboard(page);
    await openPersonalisationRow(page, "Device Management", "Firmware Version");
    await expect(page.getByRole("alert")).not.toBeEmpty({ timeout: 10_000 });
    await expect(page.getByText("Current Version: 1.0.5")).toBeVisible();
    await expect(page.getByText(/up to date/)).toHaveCount(0);
    await expectNoSeriousA11y(page, `firmware version page after ${name}`);
    await fetch(`${CLOUD}/standin/faults`, { method: "DELETE" });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("heading", { name: "New Version: 1.2.0" })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("button", { name: "Update Now" })).toBeEnabled();
  });
}
