import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, journal, longPress, signIn, tab } from "./support";

function row(page: Page, id: string) {
  return page.locator(`[data-message-id="${id}"]`);
}

function bubble(page: Page, id: string) {
  return row(page, id).locator(".vek-chat-bubble-press");
}

async function openChat(page: Page): Promise<void> {
  await tab(page, "Chat").click();
  await page.getByRole("button", { name: "Type a message..." }).click();
  await expect(page.getByText("会的！我们可以用中文聊天。😊")).toBeVisible();
}

async function menuOf(page: Page, id: string) {
  await longPress(page, bubble(page, id));
  const menu = page.getByRole("menu");
  await expect(menu).toBeVisible();
  return menu;
}

test.beforeEach(() => freshCloud());

test("copy, save and like from the long-press menu", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page);
  await openChat(page);

  // A liked reply: the menu offers like (filled) and dislike; like takes the like back.
  await expect(row(page, "seed-m2").getByTestId("liked-badge")).toBeVisible();
  let menu = await menuOf(page, "seed-m2");
  await expectNoSeriousA11y(page, "chat page: message menu");
  await expect(menu.getByRole("menuitem", { name: "Like", exact: true }).locator("svg")).toHaveAttribute(
    "data-filled",
    "true",
  );
  await menu.getByRole("menuitem", { name: "Like", exact: true }).click();
  await expect(row(page, "seed-m2").getByTestId("liked-badge")).toHaveCount(0);
  expect((await journal("/api/v1/chat/message/feedback")).map((e) => e.body)).toEqual([
    { messageID: "seed-m2", feedbackStatus: 0, feedbackContent: "" },
  ]);

  // The owner's own message has no feedback entries.
  menu = await menuOf(page, "seed-m5");
  await expect(menu.getByRole("menuitem")).toHaveText(["Copy", "Save", "Multi-Select", "Delete", "Report"]);
  await menu.getByRole("menuitem", { name: "Save" }).click();
  await expect(page.getByText("Saved! View in “My Collection”")).toBeVisible();
  const [saved] = await journal("/api/v1/chat/message/favorite/add");
  expect(saved!.body.messageIDs).toEqual(["seed-m5"]);

  // A reply with a tilde: the bubble shows it, the clipboard gets it as received.
  const field = page.getByRole("textbox", { name: "Type a message..." });
  await field.fill("see you~");
  await page.getByRole("button", { name: "Send" }).click();
  const reply = page.locator('[data-own="false"][data-message-id]').filter({ hasText: "see you~" });
  await expect(reply).toBeVisible({ timeout: 15_000 });
  await expect(reply.locator("del")).toHaveCount(0);
  await expect(page.locator(".vek-loading-bubble")).toHaveCount(0, { timeout: 15_000 });
  await longPress(page, reply.locator(".vek-chat-bubble-press"));
  await page.getByRole("menuitem", { name: "Copy" }).click();
  await expect(page.getByText("Copied")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain("see you~");
  expect(copied).not.toContain("\\~");
});

test("multi-select deletes three messages with one confirmation; report opens the feedback topic", async ({
  page,
}) => {
  await signIn(page);
  await openChat(page);

  const menu = await menuOf(page, "seed-m3");
  await menu.getByRole("menuitem", { name: "Multi-Select" }).click();
  const bar = page.getByRole("toolbar");
  await expect(bar.getByRole("button", { name: "Delete" })).toBeDisabled();
  await expect(bar.getByRole("button", { name: "Save" })).toBeDisabled();
  await expect(page.getByRole("checkbox")).not.toHaveCount(0);
  await expectNoSeriousA11y(page, "chat page: multi-select");

  await row(page, "seed-m2").getByRole("checkbox").click();
  await bubble(page, "seed-m3").click();
  await bubble(page, "seed-m4").click();
  await expect(row(page, "seed-m4").getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  await bar.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Are you sure you want to delete the selected messages?")).toBeVisible();
  await expectNoSeriousA11y(page, "chat page: delete confirmation");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Deleted")).toBeVisible();
  for (const id of ["seed-m2", "seed-m3", "seed-m4"]) await expect(row(page, id)).toHaveCount(0);
  await expect(page.getByRole("toolbar")).toHaveCount(0);
  const removals = await journal("/api/v1/chat/message/remove");
  expect(removals.map((e) => e.body.messageIDs)).toEqual([["seed-m2", "seed-m3", "seed-m4"]]);

  const second = await menuOf(page, "seed-m6");
  await second.getByRole("menuitem", { name: "Report" }).click();
  await expect(page.getByRole("radio", { name: "Report Inappropriate Content" })).toBeChecked();
  await expect(page.getByRole("button", { name: "Send" })).toBeEnabled();
  await expectNoSeriousA11y(page, "feedback page: report");
});
