import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { openConnectedDashboard } from "./device_management";
import { freshCloud, receivedDataPoints, signIn } from "./support";

async function openDashboard(page: Page) {
  await freshCloud();
  await signIn(page);
  await openConnectedDashboard(page);
}

/** Waits until the doll has received `values` for data point `dpid` after the first `from`. */
async function expectReceived(page: Page, dpid: number, from: number, values: number[][]) {
  await expect
    .poll(async () => ((await receivedDataPoints(page))[String(dpid)] ?? []).slice(from), { timeout: 5_000 })
    .toEqual(values);
}

async function countOf(page: Page, dpid: number): Promise<number> {
  return ((await receivedDataPoints(page))[String(dpid)] ?? []).length;
}

function card(page: Page, title: string) {
  return page.locator("section.vek-device-card", {
    has: page.getByRole("button", { name: new RegExp(`^${title}`) }),
  });
}

test("the network card switches the doll's Wi-Fi and explains a missing cloud link", async ({ page }) => {
  await openDashboard(page);
  const header = page.getByRole("button", { name: /^Network Settings/ });
  await expect(header).toContainText("HomeWiFi");
  await header.click();
  const network = card(page, "Network Settings");
  await expect(network.getByText("Service: Available")).toBeVisible();
  await expectNoSeriousA11y(page, "network card");

  const wifi = page.getByRole("switch", { name: "Wi-Fi" });
  await wifi.click();
  await expect(header).toContainText("Off");
  await expectReceived(page, 21, 0, [[0]]);
  await expect(network.getByText("Disconnected")).toBeVisible();
  await expect(page.getByRole("button", { name: "Reconfigure" })).toBeDisabled();

  await page.getByRole("button", { name: "Can’t chat right now" }).click();
  const sheet = page.getByRole("dialog", { name: "Can’t chat right now" });
  await expect(sheet.getByRole("listitem")).toHaveText([/^1\. /, /^2\. /]);
  await expectNoSeriousA11y(page, "cloud-link explanation sheet");
  await sheet.getByRole("button", { name: "Need help? Contact support" }).click();
  await expect(page.getByRole("heading", { name: /^Feedback/ })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  await wifi.click();
  await expectReceived(page, 21, 0, [[0], [1]]);
  await expect(header).toContainText("HomeWiFi", { timeout: 5_000 });
  await expect(header).not.toContainText("Service issue");
  await page.getByRole("button", { name: "Reconfigure" }).click();
  await expect(page.getByRole("heading", { name: "Wi-Fi Connection" })).toBeVisible();
});

test("the personalisation card shows the character, the language and the offered updates", async ({
  page,
}) => {
  await openDashboard(page);
  await page.getByRole("button", { name: /^Companion Settings/ }).click();
  const companion = card(page, "Companion Settings");
  await expect(companion.getByRole("button", { name: /Character/ })).toContainText("Luna");
  await expect(companion.getByRole("button", { name: /Chat Language/ })).toContainText("English");
  const management = page.getByRole("button", { name: /^Device Management/ });
  await expect(management).toContainText("2 Updates", { timeout: 10_000 });
  await management.click();
  await expect(
    card(page, "Device Management").getByRole("button", { name: /Firmware Version/ }),
  ).toContainText("Update 1.2.0");
  await expectNoSeriousA11y(page, "personalisation card");
  await page.getByRole("button", { name: /^Network Settings/ }).click();
  await page.getByRole("button", { name: /^Hip Motion Mode/ }).click();
  await page.getByRole("button", { name: /^Neck Motion Mode/ }).click();
  await page.getByRole("button", { name: "BT Disconnect" }).click();
  await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "disconnected");
  await expect(companion.getByRole("button", { name: /Chat Language/ })).toHaveCount(0);
  await expectNoSeriousA11y(page, "device cards, link down");
  await card(page, "Device Management").getByText("Firmware Version").click();
  await expect(page.getByText("Please connect device Bluetooth first")).toBeVisible();
  await page.getByRole("button", { name: "BT Connect" }).click();
  await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
    timeout: 15_000,
  });
  await companion.getByRole("button", { name: /Memory Management/ }).click();
  await expect(page.getByRole("heading", { name: "Memory Management" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await companion.getByRole("button", { name: /Character/ }).click();
  await expect(page.getByRole("heading", { name: "Character", exact: true })).toBeVisible();
});

test("the motion cards drive both motors of the doll", async ({ page }) => {
  await openDashboard(page);
  const before = await receivedDataPoints(page);
  const from = (dpid: number) => (before[String(dpid)] ?? []).length;

  await page.getByRole("button", { name: /^Hip Motion Mode/ }).click();
  const hip = card(page, "Hip Motion Mode");
  await expect(hip.getByRole("button", { name: "Reset" })).toBeEnabled();
  await hip.getByRole("button", { name: "Start" }).click();
  await expect(hip.getByRole("button", { name: "Reset" })).toBeDisabled();
  await expectReceived(page, 55, from(55), [[1]]);
  const speed = hip.getByRole("slider", { name: "Hip Speed" });
  await speed.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await hip.getByRole("button", { name: "Right" }).click();
  await expectReceived(page, 57, from(57), [[60]]);
  await expectReceived(page, 56, from(56), [[1]]);
  await expect(hip.getByRole("button", { name: "Right" })).toHaveAttribute("aria-pressed", "true");
  await expectNoSeriousA11y(page, "hip motion card");
  await hip.getByRole("button", { name: "Stop" }).click();
  await hip.getByRole("button", { name: "Reset" }).click();
  await expectReceived(page, 55, from(55), [[1], [0]]);
  await expectReceived(page, 58, from(58), [[1]]);

  await page.getByRole("button", { name: /^Neck Motion Mode/ }).click();
  const neck = card(page, "Neck Motion Mode");
  await neck.getByRole("button", { name: "Start" }).click();
  await neck.getByRole("slider", { name: "Neck Speed" }).focus();
  await page.keyboard.press("End");
  await expectReceived(page, 49, from(49), [[1]]);
  await expectReceived(page, 50, from(50), [[100]]);
  await expectNoSeriousA11y(page, "neck motion card");
});

test("the VEK500 card appears once the doll reports it, sets it and restarts it after a confirmation", async ({
  page,
}) => {
  await openDashboard(page);
  await page.evaluate(() => {
    const sim = (
      window as unknown as {
        __vekSim: { doll: { setModules(m: unknown[]): void; dropLink(): void } };
      }
    ).__vekSim;
    sim.doll.setModules([
      { name: "VEK101", version: "1.0", runtime: 1, status: 1 },
      { name: "VEK400", version: "1.1", runtime: 1, status: 3 },
      { name: "VEK500", version: "1.0", runtime: 1, status: 1 },
    ]);
    sim.doll.dropLink();
  });
  await expect(page.getByRole("button", { name: /^Intimate Module/ })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
    timeout: 15_000,
  });
  await expect(page.getByRole("button", { name: /^Hip Motion Mode/ })).toHaveCount(0);
  await page.getByRole("button", { name: /^Neck Motion Mode/ }).click();
  await expect(card(page, "Neck Motion Mode").getByRole("button", { name: "Start" })).toBeDisabled();

  const restarts = await countOf(page, 80);
  await page.getByRole("button", { name: /^Intimate Module/ }).click();
  const module = card(page, "Intimate Module");
  await expect(module.getByText("Standby")).toBeVisible();
  const sensitivity = module.getByRole("slider", { name: "Sensitivity" });
  await expect(sensitivity).toHaveAttribute("aria-valuenow", "2");
  await sensitivity.focus();
  await page.keyboard.press("ArrowRight");
  await module.getByRole("button", { name: "Mute" }).click();
  await expectReceived(page, 83, 0, [[2]]);
  await expectReceived(page, 90, 0, [[2]]);
  await expectNoSeriousA11y(page, "VEK500 card");

  await module.getByRole("button", { name: "Restart Module" }).click();
  const dialog = page.getByRole("dialog", { name: "Restart module?" });
  await expectNoSeriousA11y(page, "restart confirmation");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await page.waitForTimeout(300);
  expect(await countOf(page, 80)).toBe(restarts);
  await module.getByRole("button", { name: "Restart Module" }).click();
  await page
    .getByRole("dialog", { name: "Restart module?" })
    .getByRole("button", { name: "Restart" })
    .click();
  await expectReceived(page, 80, restarts, [[1]]);
});
