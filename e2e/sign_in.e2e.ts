import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, journalEntries, openSignIn, sentCode, submitEmailSignIn, tab } from "./support";

test.beforeEach(() => freshCloud());

async function cloudPaths(): Promise<string[]> {
  return (await journalEntries()).map((e) => e.path);
}

async function setTwin(page: Page, outcome: string): Promise<void> {
  await page.evaluate((next) => {
    (window as unknown as { __vekSim: { socialSignIn: { next: string } } }).__vekSim.socialSignIn.next = next;
  }, outcome);
}

test("e-mail sign-in: a wrong password shows the refusal until the next edit, the right one goes home", async ({
  page,
}) => {
  await openSignIn(page);
  await expectNoSeriousA11y(page, "sign-in page");
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
  await expectNoSeriousA11y(page, "e-mail sign-in form");

  await submitEmailSignIn(page, "ann@example.com", "wrong-pass");
  await expect(page.getByText("Incorrect email or password")).toBeVisible();
  await expect(page.getByLabel("Enter password")).toHaveValue("wrong-pass");

  await page.getByLabel("Enter password").fill("Passw0rd!");
  await expect(page.getByText("Incorrect email or password")).toHaveCount(0);
  await page.getByLabel("Enter password").press("Enter");
  await expect(tab(page, "Chat")).toBeVisible();
});

test("phone sign-in: the code from the stand-in signs in, the send button counts down 60 s", async ({
  page,
}) => {
  await openSignIn(page);
  await page.getByRole("button", { name: "Continue with Phone" }).click();
  await expect(page.getByRole("heading", { name: "Phone Login" })).toBeVisible();
  await expectNoSeriousA11y(page, "phone sign-in form");

  const send = page.getByRole("button", { name: "Send Code" });
  await page.getByLabel("Enter phone number").fill("23800138000");
  await expect(send).toBeDisabled();
  await page.getByLabel("Enter phone number").fill("13800138000");
  await send.click();
  await expect(page.getByText("Verification code sent")).toBeVisible();
  await expect(page.getByRole("button", { name: /Resend in (60|59)s/ })).toBeDisabled();

  const code = await sentCode("13800138000");
  const submit = page.getByRole("button", { name: "Log In / Register" });
  await page.getByLabel("Enter verification code").fill(code.slice(0, 3));
  await expect(submit).toBeDisabled();
  await page.getByLabel("Enter verification code").fill(code);
  await submit.click();
  await expect(tab(page, "Chat")).toBeVisible();
});

test("phone form: a wrong code shows the refusal; back from the form opened by the e-mail form returns to the sign-in page", async ({
  page,
}) => {
  await openSignIn(page);
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await page.getByRole("button", { name: "SMS Code Login" }).click();
  await page.getByLabel("Enter phone number").fill("13800138000");
  await page.getByRole("button", { name: "Send Code" }).click();
  await page.getByLabel("Enter verification code").fill("0000");
  await page.getByRole("button", { name: "Log In / Register" }).click();
  await expect(page.getByRole("main").getByRole("alert")).toHaveText("Invalid verification code");
  await expect(page.getByLabel("Enter phone number")).toHaveValue("13800138000");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
});

test("Google and Apple through the sign-in twin; a cancelled or mismatched answer sends nothing", async ({
  page,
}) => {
  await openSignIn(page);
  await setTwin(page, "cancel");
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await setTwin(page, "wrongState");
  await page.getByRole("button", { name: "Continue with Apple" }).click();
  await setTwin(page, "wrongNonce");
  await page.getByRole("button", { name: "Continue with Apple" }).click();
  await expect(page.getByRole("button", { name: "Continue with Apple" })).toBeEnabled();
  const paths = await cloudPaths();
  expect(paths.filter((p) => p.includes("googleLogin") || p.includes("appleWebLogin"))).toEqual([]);

  await page.getByRole("button", { name: "Continue with Apple" }).click();
  await expect(tab(page, "Chat")).toBeVisible();
  expect(await cloudPaths()).toContain("/api/v1/user/appleWebLogin");

  // Signed out again, Google signs in too.
  await page.evaluate(() => sessionStorage.clear());
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await expect(tab(page, "Chat")).toBeVisible();
  expect(await cloudPaths()).toContain("/api/v1/user/googleLogin");
});

test("guest entry replaces the sign-in page; the terms link shows the document", async ({ page }) => {
  await openSignIn(page);
  await page.getByRole("button", { name: "Terms of Use" }).click();
  await expect(page.frameLocator("iframe").getByRole("heading", { name: "Terms of Use" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Continue as guest" }).click();
  await expect(tab(page, "Chat")).toBeVisible();
  // Replaced, not covered: nothing of the sign-in page stays under the home.
  await expect(page.getByRole("button", { name: "Continue with Email", includeHidden: true })).toHaveCount(0);
  await expectNoSeriousA11y(page, "home as a guest");
});
