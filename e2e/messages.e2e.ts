import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, journal, messageRow as row, signIn, swipeLeft, tab } from "./support";

const VIP_TITLE = "VIP Center";

test("the messages tab shows each category with its count; the notice list pages, clears its badge and swipes a notice away", async ({
  page,
}) => {
  await freshCloud();
  await signIn(page);
  await tab(page, "Messages").click();

  const system = row(page, "System Activity Logged");
  const reply = row(page, "Feedback Received");
  await expect(system.getByTestId("message-count")).toHaveText("2");
  await expect(reply.getByTestId("message-count")).toHaveText("1");
  await expect(system).toContainText("New characters");
  await expect(reply).toContainText("Thanks for your report!");
  await expectNoSeriousA11y(page, "message tab");

  await system.click();
  await expect(page.getByRole("heading", { name: "System Activity Logged" })).toBeVisible();
  const cards = page.getByRole("button", { name: /View Details/ });
  await expect(cards).toHaveCount(10);
  await expectNoSeriousA11y(page, "system message list");

  // Near the end the next page comes from the oldest time held; a short page ends paging.
  await cards.last().scrollIntoViewIfNeeded();
  await page.locator(".vek-msg-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(14);
  await expect(page.getByTestId("message-list-footer")).toHaveCount(0);
  const queries = await journal("/api/v1/user/message/query");
  const paged = queries
    .map((q) => q.body as { category: number; time: string | null })
    .filter((b) => b.category === 2);
  expect(paged.at(-1)?.time).not.toBeNull();

  // A swipe past three quarters deletes the notice at once.
  const weekly = page.getByRole("button", { name: /Weekly tips #11/ });
  await weekly.scrollIntoViewIfNeeded();
  await swipeLeft(page, weekly, 0.85);
  await expect(weekly).toHaveCount(0);
  await expect(cards).toHaveCount(13);
  expect((await journal("/api/v1/user/message/delete")).at(-1)?.body).toEqual({ ids: [9111] });

  // Back on the tab, the notice category reads as read.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(system).toBeVisible();
  await expect(system.getByTestId("message-count")).toHaveCount(0);
  await expect(reply.getByTestId("message-count")).toHaveText("1");
  await page.screenshot({ path: "test-results/screens/message_tab.png" });
});

test('"Spring offer" opens its detail, whose "View plans" opens the membership centre', async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await tab(page, "Messages").click();
  await row(page, "System Activity Logged").click();
  await page.getByRole("button", { name: /Spring offer/ }).click();
  await expect(page.getByRole("heading", { name: "Spring offer" })).toBeVisible();
  await expect(page.getByRole("paragraph").filter({ hasText: "Ultra is 20% off this month." })).toBeVisible();
  await expectNoSeriousA11y(page, "system message detail");
  await page.getByRole("button", { name: "View plans" }).click();
  await expect(page.getByRole("heading", { name: VIP_TITLE })).toBeVisible();
  // The detail stays below the pushed membership centre.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "View plans" })).toBeVisible();
});

test("a feedback with two photos goes up with the log zip last, and its reply arrives", async ({ page }) => {
  await freshCloud();
  await signIn(page);
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Feedback" }).click();
  const send = page.getByRole("button", { name: "Send" });
  await expect(send).toBeDisabled();
  await expectNoSeriousA11y(page, "feedback page");

  await page.getByRole("textbox", { name: /Your email/ }).fill("ann@example.com");
  await page.getByRole("radio", { name: "App Bug or Crash" }).click();
  await page.getByRole("textbox", { name: "Describe the details" }).fill("The app froze on the device tab.");
  await page.evaluate(() => {
    const sim = (window as unknown as { __vekSim: { imagePicker: { next(a: unknown): void } } }).__vekSim;
    sim.imagePicker.next({ type: "photos", count: 2 });
  });
  await page.getByRole("button", { name: /Select from Gallery/ }).click();
  await expectNoSeriousA11y(page, "photo source sheet");
  await page.getByRole("button", { name: "Select from Gallery" }).click();
  await expect(page.getByRole("button", { name: /^Delete \d$/ })).toHaveCount(2);
  await page.screenshot({ path: "test-results/screens/feedback.png" });

  await send.click();
  await expect(page.getByText("Submitted! Thank you for your feedback")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Feedback" })).toBeHidden({ timeout: 5_000 });

  const upload = (await journal("/api/v1/feedback/submit")).at(-1)?.body as {
    fields: Record<string, string>;
    files: Array<{ field: string; filename: string }>;
  };
  expect(upload.fields).toMatchObject({
    category: "2",
    content: "The app froze on the device tab.",
    contact: "ann@example.com",
  });
  expect(upload.files.map((f) => f.field)).toEqual(["files", "files", "files"]);
  expect(upload.files.at(-1)?.filename).toBe("log.zip");
  expect(upload.files.slice(0, 2).every((f) => f.filename.endsWith(".png"))).toBe(true);

  // The form remembers the contact for this account.
  await page.getByRole("button", { name: "Feedback" }).click();
  await expect(page.getByRole("textbox", { name: /Your email/ })).toHaveValue("ann@example.com");

  // The stand-in answers a feedback at once; the tab shows the reply as the newest one.
  await page.getByRole("button", { name: "Back" }).click();
  await tab(page, "Messages").click();
  await expect(row(page, "Feedback Received")).toContainText("Thank you for your feedback!");
  await expect(row(page, "Feedback Received").getByTestId("message-count")).toHaveText("2");
});
