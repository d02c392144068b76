import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { freshCloud, signIn, standin } from "./support";

/**
 * The self-update end to end: the stand-in offers version 1.1.0 with a 48 KiB patch and a
 * 3 MiB full package (with their SHA-256 sums); the browser build downloads them with the
 * app's own download client and runs the in-memory installer, whose answers come from the
 * page address. The root checks 3 s after sign-in and opens the dialog.
 */

const SCREENS = "test-results/screens";

/** Collects the app's log lines from the console. */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (msg) => lines.push(msg.text()));
  return lines;
}

/**
 * Signs in; with `installer` set, starts again with those installer answers in the address
 * (the automatic sign-in then runs the check).
 */
async function signInAndAwaitOffer(page: Page, installer?: string) {
  await signIn(page);
  if (installer !== undefined) {
    await page.goto(`/?sim&${installer}`);
    await expect(page.getByRole("tab", { name: "Chat" })).toBeVisible();
  }
  const dialog = page.getByRole("dialog", { name: "Update Available" });
  await expect(dialog.getByText("Version 1.1.0 is now available.")).toBeVisible({ timeout: 10_000 });
  return dialog;
}

async function expectLogged(lines: string[], text: string): Promise<void> {
  await expect.poll(() => lines.some((l) => l.includes(text))).toBe(true);
}

test("fast update: the patch downloads, the installer merges it, and the merged package installs", async ({
  page,
}) => {
  await freshCloud({ offerUpdate: true });
  // one 48 KiB chunk after 1.5 s, so the download view can be seen
  await standin("/standin/app-updates", { patch: "slow", chunkDelayMs: 1500 });
  const lines = logLines(page);
  const dialog = await signInAndAwaitOffer(page);

  await expect(dialog.getByText("⚡ Smart Delta Update: Only 48.0 KB")).toBeVisible();
  await expect(dialog.getByText("Full package is 3.0 MB — this update saves 99% data!")).toBeVisible();
  await expect(dialog.getByText("Smoother pairing and a faster chat screen.")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Later" })).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/app_update_offer.png` });
  await expectNoSeriousA11y(page, "app update offer");

  await dialog.getByRole("button", { name: "⚡ Fast Update (48.0 KB)" }).click();
  await expect(dialog.getByText("⚡ Downloading patch (0%)")).toBeVisible();
  await expect(dialog.getByText("0.0 KB / 48.0 KB")).toBeVisible();
  await expect(dialog.getByText("Smart delta saves 99% data")).toBeVisible();
  await expect(dialog.getByRole("progressbar")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/app_update_downloading_patch.png` });
  await expectNoSeriousA11y(page, "app update downloading patch");

  await expect(dialog.getByText("Update Ready")).toBeVisible();
  await expect(dialog.getByText("⚡ Patch applied and verified. Ready to install!")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/app_update_ready_patch.png` });
  await expectNoSeriousA11y(page, "app update ready patch");
  await expectLogged(lines, "[AppUpdateBloc] 增量补丁合成成功: temp/tavelo-update.apk");
  expect(lines.some((l) => l.includes("全量"))).toBe(false);

  await dialog.getByRole("button", { name: "Install Now" }).click();
  await expectLogged(lines, "[AppUpdateBloc] 发起安装: temp/tavelo-update.apk");
  await expect(dialog.getByText("Update Ready")).toBeVisible();

  await dialog.getByRole("button", { name: "Later" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a patch that does not merge falls back to the full package, which installs after the permission round trip", async ({
  page,
}) => {
  await freshCloud({ offerUpdate: true });
  await standin("/standin/app-updates", { full: "slow", chunkDelayMs: 40 });
  const lines = logLines(page);
  const dialog = await signInAndAwaitOffer(page, "update_merge=fail&update_permission=0");

  await dialog.getByRole("button", { name: "⚡ Fast Update (48.0 KB)" }).click();
  await expect(dialog.getByText(/^📦 Downloading full package \(([1-9]|[1-9]\d)%\)$/)).toBeVisible();
  await expect(dialog.getByText(/^\d+\.\d MB \/ 3\.0 MB$/)).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/app_update_downloading_full.png` });
  await expectNoSeriousA11y(page, "app update downloading full");
  await expectLogged(
    lines,
    "[AppUpdateBloc] 增量补丁合成失败: patch does not apply to the installed package",
  );

  await expect(dialog.getByText("Package downloaded. Ready to install!")).toBeVisible();
  await dialog.getByRole("button", { name: "Install Now" }).click();
  await expect(dialog.getByText("Install Permission Required")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/app_update_permission.png` });
  await expectNoSeriousA11y(page, "app update permission");

  // Opening the settings grants the permission in the in-memory installer; coming back installs.
  await dialog.getByRole("button", { name: "Open Settings" }).click();
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(dialog.getByText("Package downloaded. Ready to install!")).toBeVisible();
  await expectLogged(lines, "[AppUpdateBloc] 用户已授予安装权限，无缝唤起系统安装器");
});

test("a patch whose SHA-256 does not match is dropped for the full package", async ({ page }) => {
  await freshCloud({ offerUpdate: true });
  await standin("/standin/app-updates", { patch: "corrupt" });
  const lines = logLines(page);
  const dialog = await signInAndAwaitOffer(page);

  await dialog.getByRole("button", { name: "⚡ Fast Update (48.0 KB)" }).click();
  await expect(dialog.getByText("Package downloaded. Ready to install!")).toBeVisible();
  await expectNoSeriousA11y(page, "app update ready full");
  await expectLogged(lines, "[AppUpdateBloc] 差分补丁 SHA-256 校验失败");
  expect(lines.some((l) => l.includes("合成"))).toBe(false);
});

test("a forced offer cannot be put off; cancelling its download brings the offer back", async ({ page }) => {
  await freshCloud({ offerUpdate: true });
  await standin("/standin/app-version", { updateType: 1 });
  await standin("/standin/app-updates", { patch: "slow", chunkDelayMs: 5000 });
  const lines = logLines(page);
  const dialog = await signInAndAwaitOffer(page);

  await expect(dialog.getByRole("button", { name: "Later" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await page.getByTestId("app-update-outside").click({ position: { x: 8, y: 8 } });
  await expect(dialog.getByText("Version 1.1.0 is now available.")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/app_update_forced.png` });
  await expectNoSeriousA11y(page, "app update forced");

  // The download view keeps its cancel button, and back does not close it either.
  await dialog.getByRole("button", { name: "⚡ Fast Update (48.0 KB)" }).click();
  await expect(dialog.getByText("⚡ Downloading patch (0%)")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog.getByText("⚡ Downloading patch (0%)")).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();

  // The root opens a fresh dialog with the same forced offer.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await expect(dialog.getByRole("button", { name: "⚡ Fast Update (48.0 KB)" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Later" })).toHaveCount(0);
  await expectLogged(lines, "[AppUpdateBloc] 补丁下载已被取消");
});

test("a full package whose SHA-256 does not match ends in the failure view", async ({ page }) => {
  await freshCloud({ offerUpdate: true });
  await standin("/standin/app-version", { offerPatch: false });
  await standin("/standin/app-updates", { full: "corrupt" });
  const dialog = await signInAndAwaitOffer(page);

  // optional again: the reset undoes the forced offer of an earlier test
  await expect(dialog.getByRole("button", { name: "Later" })).toBeVisible();
  await expect(dialog.getByText("Package size: 3.0 MB")).toBeVisible();
  await dialog.getByRole("button", { name: "Update Now" }).click();
  await expect(dialog.getByText("Update Failed")).toBeVisible();
  const reason = dialog.getByRole("alert");
  await expect(reason).toHaveText(/^下载失败，请检查网络后重试: .*SHA-256/);
  // the digests in the reason wrap inside the card
  expect(await reason.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.screenshot({ path: `${SCREENS}/app_update_failed.png` });
  await expectNoSeriousA11y(page, "app update failed");
  await expect(dialog.getByRole("button", { name: "Install Now" })).toHaveCount(0);

  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
