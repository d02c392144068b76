import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, journal, signIn, standin, swipeLeft, tab } from "./support";

const FOX = "Once upon a time, a little fox found a lantern…";

test.beforeEach(() => freshCloud());

test("the profile tab shows the account, copies its ID and opens the cards", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page);
  await tab(page, "Profile").click();
  await expect(page.getByText("Ann", { exact: true })).toBeVisible();
  await expect(page.getByText("ULTRA")).toBeVisible();
  await expect(page.getByText("Tea, books and a chatty doll.")).toBeVisible();
  await expect(page.getByRole("tab", { name: "My Collection" })).toHaveAttribute("aria-selected", "true");
  await expectNoSeriousA11y(page, "profile tab");

  await page.getByRole("button", { name: /ann@example\.com/ }).click();
  await expect(page.getByText("Copied")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("ann@example.com");

  await page.getByRole("button", { name: "Feedback" }).click();
  await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Subscription" }).click();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
});

test("My Collection lists the favourites, opens one and swipes it away", async ({ page }) => {
  await signIn(page);
  await tab(page, "Profile").click();
  const card = page.getByRole("button", { name: new RegExp(FOX) });
  await expect(card).toBeVisible();

  await card.click();
  await expect(page.getByRole("heading", { name: "My Collection" })).toBeVisible();
  await expect(page.getByText("Tell me a short story about a fox.")).toBeVisible();
  await expect(page.getByText("It glowed whenever someone was kind. 🦊")).toBeVisible();
  await expect(page.locator("[data-message-id]")).toHaveCount(2);
  await expectNoSeriousA11y(page, "collection detail");
  await page.getByRole("button", { name: "Back" }).click();

  // A refused delete puts the card back.
  await standin("/standin/faults", {
    path: "/api/v1/chat/message/favorite/delete",
    fault: { type: "status", status: 200, code: 1, message: "apiRequestFailed" },
  });
  await swipeLeft(page, card, 0.85);
  await expect(page.getByText("API error")).toBeVisible();
  await expect(card.locator("xpath=..")).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
  await expect(card).toBeInViewport();

  await swipeLeft(page, card, 0.85);
  await expect(card).toHaveCount(0);
  await expect(page.getByText("Ready to collect some romantic moments? Start chatting now~")).toBeVisible();
  const deletes = await journal("/api/v1/chat/message/favorite/delete");
  expect(deletes.map((e) => e.body.ids)).toEqual([[301], [301]]);
  await expectNoSeriousA11y(page, "profile tab: no favourites");
});

test("a guest sees the invitation and log-in toasts, and Join Now opens the sign-in page", async ({
  page,
}) => {
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await page.getByRole("button", { name: "Continue as guest" }).click();
  await tab(page, "Profile").click();
  await expect(page.getByText("Sign in to explore more!")).toBeVisible();
  await expectNoSeriousA11y(page, "profile tab: guest");

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("Please log in to access settings")).toBeVisible();
  await page.getByRole("button", { name: "Join Now" }).click();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toBeVisible();
  expect(await journal("/api/v1/chat/message/favorite/query")).toEqual([]);
});
