// Roads through the development server (`npm start`'s build): development React with
// StrictMode, so every screen mounts, unmounts and mounts again. Each screen must show what
// the production build shows, and what must happen once per showing reaches the cloud once.
import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { openConnectedDashboard, openPersonalisationRow } from "./device_management";
import {
  freshCloud,
  journal,
  messageRow,
  openPlanSwitch,
  openSignIn,
  openVipCenter,
  sentCode,
  signIn,
  tab,
} from "./support";

const count = async (path: string) => (await journal(path)).length;

test.beforeEach(() => freshCloud());

test("the membership centre shows the member's plan, and a plan switch is verified once", async ({
  page,
}) => {
  await signIn(page);
  await openVipCenter(page);
  await expect(page.getByTestId("vip-loading")).toHaveCount(0);
  await expect(page.getByText(/^VIP valid until \d{4}\/\d{2}\/\d{2}$/)).toBeVisible();
  await expect(page.getByTestId("vip-limit-text")).toHaveText("265 / 900 min left");
  await expectNoSeriousA11y(page, "membership centre");

  await openPlanSwitch(page);
  await page.getByRole("button", { name: /Platinum/ }).click();
  await expect(page.getByRole("button", { name: /Platinum/ })).toHaveAttribute("aria-pressed", "true");
  await expectNoSeriousA11y(page, "plan picker");
  expect(await count("/api/v1/pay/product/group/query")).toBe(1);

  await page.getByRole("button", { name: "US$19.99 Subscribe Now" }).click();
  const result = page.getByRole("dialog", { name: "Upgraded" });
  await expect(result.getByText("Switched to new plan.")).toBeVisible();
  await result.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("heading", { name: "Plans Available" })).toHaveCount(0);
  await expect(page.locator(".vip-header").getByText("PLATINUM")).toBeVisible();
  await expect(page.getByTestId("vip-limit-text")).toHaveText("∞");
  expect(await count("/api/v1/user/subscription/verify")).toBe(1);
});

test("removing the doll unbinds it once and leaves the empty device tab", async ({ page }) => {
  await signIn(page);
  await openConnectedDashboard(page);
  await openPersonalisationRow(page, "Device Management", "Remove");
  await expect(page.getByRole("heading", { name: "Remove" })).toBeVisible();
  await expectNoSeriousA11y(page, "removal page");

  await page.getByRole("button", { name: "Remove" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Are you sure you want to remove this device?");
  await dialog.getByRole("button", { name: /^Remove/ }).click();
  await expect(page.getByText("Unbind successfully")).toBeVisible();
  await expect(page.getByText("No device yet.")).toBeVisible({ timeout: 10_000 });
  await expectNoSeriousA11y(page, "device empty view");
  expect((await journal("/api/v1/device/unbind")).map((e) => e.body)).toEqual([
    expect.objectContaining({ deviceSN: "A1B2C3D4E5F6" }),
  ]);
});

test("a notice's details open from the messages tab, and its link opens the membership centre", async ({
  page,
}) => {
  await signIn(page);
  await tab(page, "Messages").click();
  await expect(messageRow(page, "System Activity Logged").getByTestId("message-count")).toHaveText("2");
  await messageRow(page, "System Activity Logged").click();
  await expect(page.getByRole("heading", { name: "System Activity Logged" })).toBeVisible();
  await expect(page.getByRole("button", { name: /View Details/ })).toHaveCount(10);
  // The list's first page (ten notices from the newest) is asked for once for this showing.
  const firstPages = (await journal("/api/v1/user/message/query")).filter((q) => {
    const body = q.body as { category: number; pageSize: number; time: unknown };
    return body.category === 2 && body.pageSize === 10 && body.time == null;
  });
  expect(firstPages).toHaveLength(1);

  await page.getByRole("button", { name: /Spring offer/ }).click();
  await expect(page.getByRole("heading", { name: "Spring offer" })).toBeVisible();
  await expect(page.getByRole("paragraph").filter({ hasText: "Ultra is 20% off this month." })).toBeVisible();
  await expectNoSeriousA11y(page, "notice details");

  await page.getByRole("button", { name: "View plans" }).click();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toBeVisible();
  await expect(page.getByTestId("vip-limit-text")).toHaveText("265 / 900 min left");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "View plans" })).toBeVisible();
});

test("phone sign-in: one code is sent, and it signs in", async ({ page }) => {
  await openSignIn(page);
  await page.getByRole("button", { name: "Continue with Phone" }).click();
  await expect(page.getByRole("heading", { name: "Phone Login" })).toBeVisible();
  await expectNoSeriousA11y(page, "phone sign-in form");

  await page.getByLabel("Enter phone number").fill("13800138000");
  await page.getByRole("button", { name: "Send Code" }).click();
  await expect(page.getByText("Verification code sent")).toBeVisible();
  await expect(page.getByRole("button", { name: /Resend in (60|59)s/ })).toBeDisabled();
  expect(await count("/api/v1/verification/send")).toBe(1);

  await page.getByLabel("Enter verification code").fill(await sentCode("13800138000"));
  await page.getByRole("button", { name: "Log In / Register" }).click();
  await expect(tab(page, "Chat")).toBeVisible();
  expect(await count("/api/v1/verification/send")).toBe(1);
});
