import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, signIn, tab } from "./support";

test("the chat tab shows the character's video and opens the chat page", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await tab(page, "Chat").click();
  const bar = page.getByRole("button", { name: "Type a message..." });
  await expect(bar).toBeVisible();
  await expect(page.locator('.vek-chat-tab [data-state="video"]')).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousA11y(page, "chat tab");
  await bar.click();
  await expect(page.getByRole("textbox", { name: "Type a message..." })).toBeVisible();
  await expectNoSeriousA11y(page, "chat page from the chat tab");
});

test("without a doll the chat tab offers activation and says why chat is closed", async ({ page }) => {
  await freshCloud();
  await signIn(page, "bob@example.com");
  await tab(page, "Chat").click();
  const bar = page.getByRole("button", { name: "Talk to me ❤️" });
  await expect(bar).toBeVisible();
  await expectNoSeriousA11y(page, "chat tab without a device");
  await bar.click();
  await expect(page.getByRole("status").filter({ hasText: "Add your device to begin" })).toBeVisible();
  await expectNoSeriousA11y(page, "chat tab with the activation tip");
  await page.getByRole("button", { name: "Activate Now" }).click();
  await expect(page.getByRole("heading", { name: "Pair Device" })).toBeVisible();
  await expectNoSeriousA11y(page, "pairing from the chat tab");
});
