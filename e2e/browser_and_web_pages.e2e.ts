import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { CLOUD, freshCloud, journal, signIn, standin, submitEmailSignIn, tab } from "./support";

test.beforeEach(() => freshCloud());

async function openAbout(page: Page) {
  await tab(page, "Profile").click();
  await expectNoSeriousA11y(page, "home: profile tab");
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await expectNoSeriousA11y(page, "about page");
}

test("the browser's back button closes the top page first, and a dialog before its page", async ({
  page,
}) => {
  await signIn(page);
  // The automatic update check after sign-in must be over before an update is offered here.
  await expect.poll(async () => (await journal("/api/v1/app/version/check")).length).toBeGreaterThan(0);
  await openAbout(page);

  await page.getByRole("button", { name: "Terms of Use" }).click();
  await expect(page.getByRole("heading", { name: "Terms of Use" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Terms of Use" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();

  // An update dialog over the about page: back closes the dialog, then the page.
  await standin("/standin/app-version", { versionCode: 500, versionName: "5.0.0" });
  await page.getByRole("button", { name: /App Version/ }).click();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "About" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
  await expect(tab(page, "Profile")).toHaveAttribute("aria-selected", "true");
  // The app is still the page the tab shows.
  expect(new URL(page.url()).search).toBe("?sim");
});

test("a service page runs sandboxed: it cannot reach the app, and the app frames nothing else", async ({
  page,
}) => {
  await signIn(page);
  await openAbout(page);
  await page.getByRole("button", { name: "Terms of Use" }).click();
  const frameElement = page.locator("iframe[title='Terms of Use']");
  await expect(frameElement).toBeVisible();
  await expectNoSeriousA11y(page, "terms web page");
  expect(await frameElement.getAttribute("sandbox")).not.toContain("allow-same-origin");

  await expect(page.frameLocator("iframe[title='Terms of Use']").locator("body")).not.toBeEmpty();
  // Inside the frame neither the app's storage nor the parent's document can be reached.
  const inside = await page
    .frames()
    .find((f) => f.url().startsWith(CLOUD))!
    .evaluate(() => {
      const tries: string[] = [];
      try {
        void window.localStorage.length;
        tries.push("storage");
      } catch {
        tries.push("no storage");
      }
      try {
        void window.parent.document.title;
        tries.push("parent");
      } catch {
        tries.push("no parent");
      }
      return tries;
    });
  expect(inside).toEqual(["no storage", "no parent"]);

  // The app page frames the service's origin only.
  const blocked = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener("securitypolicyviolation", (e) => resolve(e.violatedDirective), {
          once: true,
        });
        const f = document.createElement("iframe");
        f.src = "https://third-party.invalid/";
        document.body.append(f);
        setTimeout(() => resolve("not blocked"), 3000);
      }),
  );
  expect(blocked).toBe("frame-src");
});

test("a proxy's plain-text error shows the translated error text, never the raw body", async ({ page }) => {
  await page.goto("/?sim");
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await standin("/standin/faults", {
    path: "/api/v1/user/login",
    fault: { type: "text", status: 502, text: "<html><body>Bad Gateway from proxy</body></html>" },
  });
  await page.getByRole("button", { name: "Continue with Email" }).click();
  await submitEmailSignIn(page, "ann@example.com");
  await expect(page.getByText("Network request error").first()).toBeVisible();
  await expect(page.getByText(/Bad Gateway/)).toHaveCount(0);
  await expectNoSeriousA11y(page, "sign-in page with an error");
  // What the user typed is still there.
  await expect(page.getByLabel("Enter phone number or email")).toHaveValue("ann@example.com");
});

test("a reload on a pushed page or a dialog starts the app afresh, and back and forward stay in the app", async ({
  page,
}) => {
  await signIn(page);
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Subscription" }).click();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toBeVisible();

  // A reload on a pushed page: automatic sign-in, the home.
  await page.reload();
  await expect(tab(page, "Chat")).toBeVisible();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toHaveCount(0);
  expect(new URL(page.url()).search).toBe("?sim");
  await expectNoSeriousA11y(page, "home after a reload");

  // A dialog over a pushed page, then a reload on it.
  await openAbout(page);
  await standin("/standin/app-version", { versionCode: 500, versionName: "5.0.0" });
  await page.getByRole("button", { name: /App Version/ }).click();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page.reload();
  await standin("/standin/app-version", { versionCode: 1 });
  await expect(tab(page, "Chat")).toBeVisible();
  expect(new URL(page.url()).search).toBe("?sim");

  // Back and forward after the reload move through the app's own entries only.
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Subscription" }).click();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "VIP Center" })).toHaveCount(0);
  await expect(tab(page, "Profile")).toHaveAttribute("aria-selected", "true");
  await page.goForward();
  await expect(tab(page, "Profile")).toHaveAttribute("aria-selected", "true");
  await page.goBack();
  await page.goBack();
  await expect(tab(page, "Chat")).toBeVisible();
  expect(new URL(page.url()).search).toBe("?sim");
  await page.goForward();
  await page.goForward();
  await expect(tab(page, "Chat")).toBeVisible();
  expect(new URL(page.url()).search).toBe("?sim");
  await expectNoSeriousA11y(page, "home after back and forward");
});
