import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { pairNewDollUpToTouch, pressSimDollButton, setSimDoll, simDollValue } from "./pairing";
import { freshCloud, signIn } from "./support";
import { openWifiConfigFromNetworkCard, sendWifiCredentials, wifiConfigHeading } from "./wifi_config";

// The doll takes its real time to scan and to join a network.
test.setTimeout(60_000);

/** Wrong password first, then the right one: the page says so, then closes by itself. */
async function provisionHomeWiFi(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "HomeWiFi" })).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousA11y(page, "Wi-Fi provisioning list");
  await sendWifiCredentials(page, "HomeWiFi", "not-the-password");
  const sheet = page.getByRole("dialog", { name: "HomeWiFi" });
  await expect(sheet.getByRole("alert")).toHaveText("Wrong Password", { timeout: 10_000 });
  await expectNoSeriousA11y(page, "Wi-Fi credentials sheet, wrong password");

  await sendWifiCredentials(page, "HomeWiFi", "homewifi-pass");
  await expect(page.getByText("Connected successfully")).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toBeHidden();
  await expect(wifiConfigHeading(page)).toBeHidden({ timeout: 5_000 });
}

test("Reconfigure gives the doll Wi-Fi; a wrong password is named; the next visit offers the saved network", async ({
  page,
}) => {
  await freshCloud();
  await signIn(page);
  await openWifiConfigFromNetworkCard(page);
  await provisionHomeWiFi(page);
  expect(await simDollValue(page, 0, "wifiPassword")).toBe("homewifi-pass");

  await openWifiConfigFromNetworkCard(page);
  const saved = page.getByRole("button", { name: /HomeWiFi/ });
  await expect(saved).toContainText("Password saved");
  await expectNoSeriousA11y(page, "Wi-Fi provisioning with a saved network");
  await saved.click();
  await expect(page.getByRole("dialog", { name: "HomeWiFi" }).getByLabel("Enter password")).toHaveValue(
    "homewifi-pass",
  );
});

test("after pairing a doll without Wi-Fi the page opens by itself and gives it the network", async ({
  page,
}) => {
  await pairNewDollUpToTouch(page);
  await pressSimDollButton(page, 1);
  await expect(wifiConfigHeading(page)).toBeVisible({ timeout: 25_000 });
  await provisionHomeWiFi(page);
  const sheet = page.getByRole("dialog", { name: "Device Paired" });
  await expect(sheet).toBeVisible();
  expect(await simDollValue(page, 1, "wifiPassword")).toBe("homewifi-pass");
  // On the network the doll brings its cloud link up: the card names the network, no service issue.
  await sheet.getByRole("button", { name: "Set Up Later" }).click();
  const chip = page.locator(".vek-wifi-chip");
  await expect(chip).toHaveText("HomeWiFi");
  await expect(chip).toHaveAttribute("data-tone", "online");
});

test("a lost link ends the attempt with the Bluetooth tip and keeps the typed password", async ({ page }) => {
  await pairNewDollUpToTouch(page, { ignoreWifiConfigs: 5 });
  await pressSimDollButton(page, 1);
  await expect(page.getByRole("button", { name: "HomeWiFi" })).toBeVisible({ timeout: 25_000 });
  await sendWifiCredentials(page, "HomeWiFi", "homewifi-pass");
  const sheet = page.getByRole("dialog", { name: "HomeWiFi" });
  await expect(sheet.getByRole("button", { name: "Sending credentials..." })).toBeVisible();
  await setSimDoll(page, 1, { inRange: false });
  await expect(sheet.getByRole("alert")).toHaveText("Please connect device Bluetooth first", {
    timeout: 10_000,
  });
  await expect(sheet.getByLabel("Enter password")).toHaveValue("homewifi-pass");
  await expectNoSeriousA11y(page, "Wi-Fi credentials sheet, link lost");
});
