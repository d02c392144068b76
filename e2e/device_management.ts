import { expect, type Page } from "@playwright/test";
import { tab } from "./support";

/** The device tab with the doll's link up. */
export async function openConnectedDashboard(page: Page): Promise<void> {
  await tab(page, "Device").click();
  await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
    timeout: 15_000,
  });
}

/** A card of the dashboard's personalisation card, found by its title. */
export function dashboardCard(page: Page, title: "Companion Settings" | "Device Management") {
  return page.locator("section.vek-device-card", {
    has: page.getByRole("button", { name: new RegExp(`^${title}`) }),
  });
}

/**
 * Opens a row of the personalisation card: expands its card (when collapsed) and taps the
 * row whose name starts with `row`.
 */
export async function openPersonalisationRow(
  page: Page,
  cardTitle: "Companion Settings" | "Device Management",
  row: string,
): Promise<void> {
  const card = dashboardCard(page, cardTitle);
  const header = page.getByRole("button", { name: new RegExp(`^${cardTitle}`) });
  // The header's own state, read once it is drawn (never while a screen change is on its way).
  await expect(header).toBeVisible();
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  await card.getByRole("button", { name: new RegExp(`^${row}`) }).click();
}

interface SimDollHandle {
  setBattery(level: number): void;
  setWifiStatus(status: { status: number }): void;
  wifi: { status: number };
}

/** Sets the simulated doll's battery; the doll reports it to the app. */
export async function setDollBattery(page: Page, level: number): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __vekSim: { doll: SimDollHandle } }).__vekSim.doll.setBattery(value);
  }, level);
}

/**
 * Sets the simulated doll's own Wi-Fi status; `silently` changes it without telling the app,
 * as when the doll loses its network between two reports.
 */
export async function setDollWifi(page: Page, status: number, options: { silently?: boolean } = {}) {
  await page.evaluate(
    ([value, silently]) => {
      const sim = (window as unknown as { __vekSim: { doll: SimDollHandle } }).__vekSim;
      if (silently) sim.doll.wifi.status = value;
      else sim.doll.setWifiStatus({ status: value });
    },
    [status, options.silently === true] as const,
  );
}
