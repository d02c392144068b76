import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, journalEntries, openPlanSwitch, openVipCenter, signIn, standin, tab } from "./support";

test("a member switches to a higher plan and sees the refreshed membership centre", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openVipCenter(page);

  // The seeded member: Ultra, 265 of 900 monthly minutes left, 20 extra minutes.
  await expect(page.getByText(/^VIP valid until \d{4}\/\d{2}\/\d{2}$/)).toBeVisible();
  await expect(page.getByTestId("vip-limit-text")).toHaveText("265 / 900 min left");
  await expect(page.getByRole("img", { name: "285 min" })).toBeVisible();
  await expectNoSeriousA11y(page, "membership centre");

  await page.getByRole("button", { name: "How Voice Time Works" }).click();
  const rules = page.getByRole("dialog", { name: "How Voice Time Works" });
  await expect(rules.getByText("265 / 900 min")).toBeVisible();
  await expectNoSeriousA11y(page, "quota rules sheet");
  await rules.getByRole("button", { name: "OK" }).last().click();
  await expect(rules).toHaveCount(0);

  await openPlanSwitch(page);
  // The plan the account has now is not offered again.
  await expect(page.getByRole("button", { name: /^ULTRA/ })).toHaveCount(0);
  await page.getByRole("button", { name: /Platinum/ }).click();
  await expect(page.getByRole("button", { name: /Platinum/ })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("Unlimited voice")).toBeVisible();
  await expectNoSeriousA11y(page, "plan picker");

  await page.getByRole("button", { name: "US$19.99 Subscribe Now" }).click();
  const result = page.getByRole("dialog", { name: "Upgraded" });
  await expect(result.getByText("Switched to new plan.")).toBeVisible();
  await expectNoSeriousA11y(page, "purchase result sheet");
  await result.getByRole("button", { name: "OK" }).click();

  // The plan switch closes; the centre below shows the new membership.
  await expect(page.getByRole("heading", { name: "Plans Available" })).toHaveCount(0);
  await expect(page.locator(".vip-header").getByText("PLATINUM")).toBeVisible();
  await expect(page.getByTestId("vip-limit-text")).toHaveText("∞");
});

test("a purchase whose verification failed is verified again after a reload", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openVipCenter(page);
  await openPlanSwitch(page);

  await standin("/standin/faults", {
    path: "/api/v1/user/subscription/verify",
    fault: { type: "status", status: 200, code: 500, message: "apiRequestFailed" },
    times: 1,
  });
  await page.getByRole("button", { name: /Platinum/ }).click();
  await page.getByRole("button", { name: "US$19.99 Subscribe Now" }).click();
  await expect(page.getByText("API error")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Upgraded" })).toHaveCount(0);
  // The view stays usable.
  await expect(page.getByRole("button", { name: "US$19.99 Subscribe Now" })).toBeEnabled();

  await page.reload();
  await openVipCenter(page);
  await expect(page.locator(".vip-header").getByText("ULTRA")).toBeVisible();
  await openPlanSwitch(page);
  // The store still holds the open purchase; the view verifies it when it starts.
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.locator(".vip-header").getByText("PLATINUM")).toBeVisible();
  await expect(page.getByTestId("vip-limit-text")).toHaveText("∞");
});

test("someone without a membership subscribes from the centre after a cancelled try", async ({ page }) => {
  await freshCloud();
  await signIn(page, "bob@example.com");
  await openVipCenter(page);
  await expect(page.getByText(/You’re not a member yet/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Plans Available" })).toBeVisible();
  await expectNoSeriousA11y(page, "membership centre with the plan picker");

  await page.evaluate(() => {
    (window as unknown as { __vekSim: { billing: { nextBuy: string } } }).__vekSim.billing.nextBuy =
      "cancelled";
  });
  await page.getByRole("button", { name: "US$4.99 Subscribe Now" }).click();
  await expect(page.getByRole("button", { name: "US$4.99 Subscribe Now" })).toBeEnabled();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: "US$4.99 Subscribe Now" }).click();
  const result = page.getByRole("dialog", { name: "Activated" });
  await expect(result.getByText("Activated. Thanks!")).toBeVisible();
  await result.getByRole("button", { name: "OK" }).click();
  // The centre stays and turns into the member view.
  await expect(page.locator(".vip-header").getByText("PRO", { exact: true })).toBeVisible();
  await expect(page.getByTestId("vip-limit-text")).toHaveText("300 / 300 min left");
  await expect(page.getByRole("button", { name: "Switch Plan" })).toBeVisible();
});

test("a region that refuses subscriptions closes the centre with one toast", async ({ page }) => {
  await freshCloud();
  await standin("/standin/region", { preset: "restricted" });
  await signIn(page);
  const journal = async () => (await journalEntries()).filter((r) => r.path.endsWith("/app/region")).length;
  const before = await journal();
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Subscription" }).click();
  await expect(
    page.getByRole("status").getByText("This service is not available in your region"),
  ).toBeVisible();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toHaveCount(0);
  await expect(tab(page, "Profile")).toBeVisible();
  expect(await journal()).toBe(before + 1);
});

test("an active member whose store restore fails still switches plan, as a new subscription", async ({
  page,
}) => {
  await freshCloud();
  await signIn(page);
  await page.evaluate(() => {
    const sim = (window as unknown as { __vekSim: { billing: { restoreFault?: string } } }).__vekSim;
    sim.billing.restoreFault = "error";
  });
  await openVipCenter(page);
  await openPlanSwitch(page);
  await page.getByRole("button", { name: /Platinum/ }).click();
  const buy = page.getByRole("button", { name: "US$19.99 Subscribe Now" });
  await expect(buy).toBeEnabled();
  await expectNoSeriousA11y(page, "plan picker without a restored purchase");
  await buy.click();
  const result = page.getByRole("dialog", { name: "Activated" });
  await expect(result.getByText("Activated. Thanks!")).toBeVisible();
  await result.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("heading", { name: "Plans Available" })).toHaveCount(0);
});

test("a plan list that failed to load says why and loads again on Retry", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await openVipCenter(page);
  await standin("/standin/faults", {
    path: "/api/v1/pay/product/group/query",
    fault: {
      type: "raw",
      status: 500,
      body: "<html><body>Internal Server Error</body></html>",
      contentType: "text/html",
    },
  });
  await openPlanSwitch(page);
  // The error toast says it too; the row stays where the plans would be.
  const error = page.getByRole("alert").filter({ has: page.getByRole("button", { name: "Retry" }) });
  await expect(error).toHaveText(/^Network request error/);
  await expect(page.getByRole("button", { name: /Subscribe Now/ })).toHaveCount(0);
  await expectNoSeriousA11y(page, "plan picker, plans not loaded");
  await error.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("button", { name: /Platinum/ })).toBeVisible();
  await expect(error).toHaveCount(0);
});
