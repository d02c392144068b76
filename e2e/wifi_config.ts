import { expect, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { tab } from "./support";

/** The Wi-Fi provisioning page, once it is open. */
export function wifiConfigHeading(page: Page) {
  return page.getByRole("heading", { name: "Wi-Fi Connection" });
}

/**
 * The owner opens Wi-Fi provisioning from the device tab: the header's network icons expand
 * the network card, whose "Reconfigure" opens the page.
 */
export async function openWifiConfigFromNetworkCard(page: Page): Promise<void> {
  await tab(page, "Device").click();
  await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
    timeout: 15_000,
  });
  const reconfigure = page.getByRole("button", { name: "Reconfigure" });
  const card = page.getByRole("button", { name: /^Network Settings/ });
  // The card's own state, read once it is drawn (never while a screen change is on its way).
  await expect(card).toBeVisible();
  if ((await card.getAttribute("aria-expanded")) !== "true")
    await page.getByRole("button", { name: "Network", exact: true }).click();
  await expect(reconfigure).toBeEnabled({ timeout: 10_000 });
  await reconfigure.click();
  await expect(wifiConfigHeading(page)).toBeVisible();
}

/** Picks a listed network and sends `password`; leaves the sheet open for the caller to check. */
export async function sendWifiCredentials(page: Page, ssid: string, password: string): Promise<void> {
  const sheet = page.getByRole("dialog", { name: ssid });
  if (!(await sheet.isVisible())) await page.getByRole("button", { name: ssid }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByLabel("Enter password").fill(password);
  await expectNoSeriousA11y(page, `Wi-Fi credentials sheet (${ssid})`);
  await sheet.getByRole("button", { name: "Connect" }).click();
}
