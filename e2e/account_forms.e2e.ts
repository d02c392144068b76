import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, journal, sentCode, signIn, submitEmailSignIn, tab } from "./support";

test.beforeEach(() => freshCloud());

/** First start: agree to the privacy notice and open the e-mail sign-in form. */
async function openEmailForm(page: Page): Promise<void> {
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
}

async function signInWith(page: Page, account: string, password: string): Promise<void> {
  await submitEmailSignIn(page, account, password);
  await expect(tab(page, "Chat")).toBeVisible();
}

test("registration: the stand-in's code registers the address, and the new account signs in", async ({
  page,
}) => {
  await openEmailForm(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
  await expectNoSeriousA11y(page, "registration form");

  await page.getByLabel("Enter email address").fill("  zed@example.com ");
  await page.getByRole("button", { name: "Send Code" }).click();
  await expect(page.getByText("Verification code sent")).toBeVisible();
  await page.getByLabel("Enter verification code").fill(await sentCode("zed@example.com"));

  const submit = page.getByRole("button", { name: "Submit" });
  await page.getByRole("textbox", { name: "Enter password" }).fill("abcdefgh");
  await submit.click();
  await expect(page.getByText("Password strength does not meet the requirements")).toBeVisible();
  expect(await journal("/api/v1/user/register")).toHaveLength(0);

  await page.getByRole("textbox", { name: "Enter password" }).fill("abcdefg1");
  await expect(page.getByText("Password strength does not meet the requirements")).toHaveCount(0);
  await submit.click();
  await expect(page.getByText("Account created successfully")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
  expect((await journal("/api/v1/user/register")).map((e) => (e.body as { email: string }).email)).toEqual([
    "zed@example.com",
  ]);

  await signInWith(page, "zed@example.com", "abcdefg1");
});

test("password reset by e-mail: a wrong code shows its refusal, the right one sets the new password", async ({
  page,
}) => {
  await openEmailForm(page);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();
  await expect(page.getByRole("radio", { name: "Reset via Email" })).toHaveAttribute("aria-checked", "true");
  await expectNoSeriousA11y(page, "password reset form");

  await page.getByLabel("Enter email address").fill("ann@example.com");
  await page.getByRole("button", { name: "Send Code" }).click();
  await expect(page.getByText("Verification code sent")).toBeVisible();
  const code = await sentCode("ann@example.com");
  const wrong = code === "000000" ? "111111" : "000000";
  await page.getByLabel("Enter new password").fill("NewPassw0rd");
  await page.getByLabel("Enter verification code").fill(wrong);
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  await page.getByLabel("Enter verification code").fill(code);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText("Password updated successfully")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();

  await signInWith(page, "ann@example.com", "NewPassw0rd");
});

test("profile editing: a new display name and a camera photo reach the cloud and show in the list", async ({
  page,
}) => {
  await signIn(page);
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  await expectNoSeriousA11y(page, "profile settings");

  await page.getByRole("button", { name: "Display Name" }).click();
  await expect(page.getByRole("heading", { name: "Display Name" })).toBeVisible();
  await expectNoSeriousA11y(page, "nickname editor");
  await page.getByLabel("Display Name").fill("  Annie B  ");
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText("Saved")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Display Name" })).toContainText("Annie B");
  expect((await journal("/api/v1/user/profile")).at(-1)?.body).toEqual({ nickName: "Annie B" });

  await page.getByRole("button", { name: "Take Photo / Select from Gallery" }).click();
  await expectNoSeriousA11y(page, "image source sheet");
  await page.getByRole("button", { name: "Take Photo" }).click();
  await expect(page.getByText("Saved")).toBeVisible();
  await expect.poll(async () => (await journal("/api/v1/user/avatar")).length).toBe(1);
  const asked = await page.evaluate(
    () =>
      (window as unknown as { __vekSim: { imagePicker: { asked: unknown[] } } }).__vekSim.imagePicker.asked,
  );
  expect(asked).toEqual([{ source: "camera", limit: 1, quality: 80, preferFrontCamera: true }]);
});

test("account deletion: after the acknowledgement and the dialog the account is gone and stays signed out", async ({
  page,
}) => {
  await signIn(page);
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expectNoSeriousA11y(page, "settings");
  await page.getByRole("button", { name: "Account Settings" }).click();
  await expectNoSeriousA11y(page, "account settings");
  await page.getByRole("button", { name: "Delete Account" }).click();
  await expect(page.getByRole("heading", { name: "Warning" })).toBeVisible();
  await expectNoSeriousA11y(page, "account deletion");

  const confirm = page.getByRole("button", { name: "Confirm Deletion" });
  await expect(confirm).toBeDisabled();
  await page.getByRole("checkbox", { name: "I have read and understand the above." }).click();
  await confirm.click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectNoSeriousA11y(page, "deletion dialog");
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Your account has been deleted")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toBeVisible();
  expect(await journal("/api/v1/user/close")).toHaveLength(1);

  await page.reload();
  await expect(page.getByRole("button", { name: "Continue with Email" })).toBeVisible();
  await expect(tab(page, "Chat")).toHaveCount(0);
  expect(await journal("/api/v1/token/login")).toHaveLength(0);
});
