import { expect, test } from "@playwright/test";

test("the app starts with no page error and logs its start line", async ({ page }) => {
  const errors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => lines.push(msg.text()));

  await page.goto("/?sim");
  await expect(page.getByRole("heading", { name: "VEK" })).toBeVisible();
  expect(
    lines.some((l) => /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO\] APP 启动\.\.\.$/.test(l)),
  ).toBe(true);
  expect(errors).toEqual([]);
  await page.screenshot({ path: "test-results/screens/startup.png" });
});
