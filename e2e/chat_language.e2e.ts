import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { openConnectedDashboard } from "./device_management";
import { freshCloud, journal, receivedDataPoints, signIn } from "./support";

test("a chat language chosen on its page reaches the account and the doll with the character's voice", async ({
  page,
}) => {
  await freshCloud();
  await signIn(page);
  await openConnectedDashboard(page);
  await page.getByRole("button", { name: /^Companion Settings/ }).click();
  await page.getByRole("button", { name: /Chat Language/ }).click();
  await expect(page.getByRole("heading", { name: "Chat Language" })).toBeVisible();
  await expect(page.getByRole("button", { name: "English" })).toHaveAttribute("aria-pressed", "true");
  await expectNoSeriousA11y(page, "chat language page");

  const before = await receivedDataPoints(page);
  await page.getByRole("button", { name: "日本語" }).click();
  await expect(page.getByRole("button", { name: "日本語" })).toHaveAttribute("aria-pressed", "true");
  expect((await journal("/api/v1/user/language")).map((e) => e.body.language)).toEqual(["ja"]);
  // Data point 20 carries the device's id of Japanese; 26 the character's Japanese voice.
  const voice = [..."ja-luna"].map((c) => c.charCodeAt(0));
  await expect
    .poll(async () => {
      const now = await receivedDataPoints(page);
      return [
        (now["20"] ?? []).slice((before["20"] ?? []).length),
        (now["26"] ?? []).slice((before["26"] ?? []).length),
      ];
    })
    .toEqual([[[2]], [voice]]);

  // Back on the dashboard the row shows the doll's new language.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: /Chat Language/ })).toContainText("日本語");
});
