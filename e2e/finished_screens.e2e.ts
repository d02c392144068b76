import { expect, test, type Page } from "@playwright/test";
import type { AppLocalizations } from "../src/l10n/app_localizations";
import { appLocalizationsDe } from "../src/l10n/app_localizations_de";
import { appLocalizationsJa } from "../src/l10n/app_localizations_ja";
import { appLocalizationsZh } from "../src/l10n/app_localizations_zh";
import { expectNoSeriousA11y } from "./a11y";
import { expectFinishedLayout, waitForStillness } from "./layout";
import { benchBox, CONFIGURER, DOLL_MAC, makeDollNearest, openBenchSection, TESTER } from "./factory_support";
import { setSimDoll } from "./pairing";
import { freshCloud, standin } from "./support";

test.beforeEach(() => freshCloud());

const LOCALES: [string, string, AppLocalizations][] = [
  ["zh", "zh-CN", appLocalizationsZh],
  ["de", "de-DE", appLocalizationsDe],
  ["ja", "ja-JP", appLocalizationsJa],
];

/** Checks the screen shown now (layout and accessibility) and keeps its picture. */
async function look(
  page: Page,
  lang: string,
  screen: string,
  options: { cutOnPurpose?: string } = {},
): Promise<void> {
  await waitForStillness(page);
  await page.screenshot({ path: `test-results/screens/${screen}_${lang}.png` });
  await expectFinishedLayout(page, `${screen} (${lang})`, options);
  await expectNoSeriousA11y(page, `${screen} (${lang})`);
}

for (const [lang, locale, t] of LOCALES) {
  test.describe(`a ${lang} phone`, () => {
    // A narrow phone: what fits here fits on the larger ones.
    test.use({ locale, viewport: { width: 360, height: 780 } });

    test(`the owner's screens look finished in ${lang}`, async ({ page }) => {
      test.setTimeout(180_000);
      const missing: string[] = [];
      page.on("response", (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      const tab = (name: string) => page.getByRole("tab", { name });
      const back = () => page.getByRole("button", { name: t.a11y_back }).last().click();

      await page.goto("/?sim");
      await page.getByRole("button", { name: t.privacy_gate_agree }).click();
      await expect(page.getByRole("button", { name: t.login_continue_with_email })).toBeVisible();
      await look(page, lang, "sign_in");
      await page.getByRole("button", { name: t.login_guest_entry }).click();
      await tab(t.home_profile).click();
      await expect(page.getByRole("button", { name: t.profile_join_now })).toBeVisible();
      await look(page, lang, "guest_profile");
      await page.getByRole("button", { name: t.profile_join_now }).click();
      await page.getByRole("button", { name: t.login_continue_with_email }).click();
      await expect(page.getByLabel(t.enter_account_or_email)).toBeVisible();
      await look(page, lang, "email_sign_in");
      await page.getByRole("button", { name: t.sign_up }).click();
      await expect(page.getByRole("heading", { name: t.create_account_title })).toBeVisible();
      await look(page, lang, "create_account");
      await back();
      await page.getByRole("button", { name: t.forgot_password }).click();
      await expect(page.getByRole("heading", { name: t.reset_password_title })).toBeVisible();
      await look(page, lang, "password_reset");
      await back();
      await back();
      await page.getByRole("button", { name: t.login_continue_with_phone }).click();
      await expect(page.getByRole("checkbox")).toBeVisible();
      await look(page, lang, "phone_sign_in");
      await back();
      await page.getByRole("button", { name: t.login_continue_with_email }).click();

      await page.getByLabel(t.enter_account_or_email).fill("ann@example.com");
      await page.getByLabel(t.enter_password).fill("Passw0rd!");
      await page.getByRole("button", { name: t.login_with_email_login, exact: true }).click();
      await expect(tab(t.home_chat)).toBeVisible();

      // A failed favourites page is an error with a retry, not an empty collection.
      await standin("/standin/faults", {
        path: "/api/v1/chat/message/favorite/query",
        fault: { type: "status", status: 503 },
      });
      await tab(t.home_profile).click();
      await expect(page.locator(".vek-load-error")).toBeVisible();
      await look(page, lang, "profile_tab_load_error");
      await page.getByRole("button", { name: t.list_load_retry }).click();
      await expect(page.locator(".vek-load-error")).toHaveCount(0);
      await expect(page.getByText("Tea, books and a chatty doll.")).toBeVisible();
      // The bio editor's look must not reach the tab's bio line.
      await page.getByRole("button", { name: t.profile_settings_title }).click();
      await page
        .getByRole("button", { name: new RegExp(t.profile_settings_bio) })
        .first()
        .click();
      await expect(page.getByRole("textbox")).toBeVisible();
      await back();
      await back();
      await look(page, lang, "profile_tab");
      await page.getByRole("button", { name: t.profile_subscription }).click();
      await expect(page.getByTestId("vip-limit-text")).toBeVisible();
      await look(page, lang, "vip_center");
      await page.getByRole("button", { name: t.vip_upgrade_button_title }).click();
      await expect(page.getByRole("heading", { name: t.vip_upgrade_plans_title })).toBeVisible();
      await expect(
        page.getByRole("button", { name: new RegExp(t.vip_subscribe_button_title) }),
      ).toBeVisible();
      await look(page, lang, "plan_switch");
      await back();
      await back();
      await page.getByRole("button", { name: t.profile_feedback }).click();
      await expect(page.getByRole("radio").first()).toBeVisible();
      await look(page, lang, "feedback");
      await back();

      await page.getByRole("button", { name: t.settings_title }).click();
      await page.getByRole("button", { name: t.settings_about }).click();
      await expect(page.getByRole("heading", { name: t.about_title })).toBeVisible();
      await look(page, lang, "about");
      await standin("/standin/app-version", { versionCode: 500, versionName: "5.0.0" });
      await page.getByRole("button", { name: new RegExp(t.about_app_version) }).click();
      await expect(page.getByRole("dialog")).toHaveCount(1);
      await look(page, lang, "update_dialog");
      await page.goBack();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await back();
      await back();

      await tab(t.home_chat).click();
      await page.getByRole("button", { name: t.chat_input_placeholder }).click();
      await expect(page.locator("[data-message-id]").first()).toBeVisible();
      await look(page, lang, "chat_page");
      await page.getByRole("button", { name: t.a11y_close }).click();

      await tab(t.home_device).click();
      await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
        timeout: 15_000,
      });
      await look(page, lang, "device_tab");
      await page.getByRole("button", { name: new RegExp(`^${t.device_management}`) }).click();
      await expect(
        page.getByRole("button", { name: new RegExp(`^${t.device_remove_device}`) }),
      ).toBeVisible();
      await look(page, lang, "device_management_card");
      await page.getByRole("button", { name: new RegExp(`^${t.device_remove_device}`) }).click();
      await expect(page.getByRole("heading", { name: t.device_remove_device })).toBeVisible();
      await look(page, lang, "remove_device");
      await back();

      // Wi-Fi provisioning: the network list and the credentials sheet with its three steps.
      const networkCard = page
        .locator("[aria-expanded]")
        .filter({ has: page.getByText(t.device_network_settings, { exact: true }) });
      if ((await networkCard.getAttribute("aria-expanded")) !== "true")
        await page.getByRole("button", { name: t.device_wifi_title, exact: true }).click();
      await page.getByRole("button", { name: t.device_wifi_configure }).click();
      await expect(page.getByRole("heading", { name: t.device_wifi_config_title })).toBeVisible();
      await page.getByRole("button", { name: "HomeWiFi" }).click({ timeout: 15_000 });
      const wifiSheet = page.getByRole("dialog", { name: "HomeWiFi" });
      await expect(wifiSheet.getByText(t.device_wifi_step_done)).toBeVisible();
      await look(page, lang, "wifi_credentials");
      await wifiSheet.getByRole("button", { name: t.cancel }).click();
      await expect(wifiSheet).toBeHidden();
      await back();
      // The network card folded again, as the rest of the walk expects it.
      await page.getByRole("button", { name: t.device_wifi_title, exact: true }).click();
      await expect(networkCard).toHaveAttribute("aria-expanded", "false");

      await page.getByRole("button", { name: new RegExp(`^${t.device_companion_setting}`) }).click();
      await page.getByRole("button", { name: new RegExp(`^${t.device_character_setting}`) }).click();
      await expect(page.getByRole("heading", { name: t.character_current })).toBeVisible();
      await expect(page.locator(".vek-character-photo img").first()).toBeVisible();
      await look(page, lang, "character_list");
      await back();

      // The doll on the offered firmware: only the resource update is left in the badge.
      await page.getByRole("button", { name: t.device_disconnect_device }).click();
      await setSimDoll(page, 0, { version: "1.2.0" });
      await page.getByRole("button", { name: t.device_connect_device }).click();
      await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
        timeout: 15_000,
      });
      await expect(
        page.getByRole("button", {
          name: new RegExp(`^${t.device_management}.*${t.device_management_resource_update_badge}`),
        }),
      ).toBeVisible();
      await look(page, lang, "device_management_card_one_update");

      await tab(t.home_message).click();
      // The tab previews each category's newest message on one line.
      await look(page, lang, "message_tab", { cutOnPurpose: ".vek-msg-tab-row-text" });
      await page
        .getByTestId("message-tab")
        .getByRole("button", { name: new RegExp(t.message_category_system_title) })
        .click();
      const welcome = page.getByRole("button", { name: /Welcome to VEK/ });
      await expect(welcome).toBeVisible();
      // A preview reads as the message does, without its Markdown marks.
      await expect(welcome).toContainText("Your companion is ready. Tip: choose a character");
      await look(page, lang, "system_messages", { cutOnPurpose: ".vek-msg-lines-1, .vek-msg-lines-2" });
      expect(missing).toEqual([]);
    });

    test(`the factory bench looks finished in ${lang}`, async ({ page }) => {
      test.setTimeout(90_000);
      await signInFactory(page, t, TESTER);
      await expect(page.getByTestId("device-link")).toHaveAttribute("data-link", "connected", {
        timeout: 15_000,
      });
      const mac = page.getByRole("button", { name: /蓝牙MAC/ });
      await expect(mac).toContainText(DOLL_MAC);
      await mac.scrollIntoViewIfNeeded();
      await look(page, lang, "factory_bench");
      // The last card unfolded at the list's end: its start button clear of the back-to-top button.
      await page.getByTestId("device-card-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.getByRole("button", { name: "VEK500", exact: true }).click();
      await expect(page.getByRole("button", { name: `VEK500 ${t.device_module_play}` })).toBeVisible();
      await look(page, lang, "factory_bench_vek500");

      await page.getByRole("button", { name: "VEK500测试" }).click();
      await expect(page.getByRole("heading", { name: "VEK500测试" })).toBeVisible();
      await look(page, lang, "vek500_page");
      await openBenchSection(page, "震动测试");
      await expect(benchBox(page, "震动测试").first()).toBeVisible();
      await look(page, lang, "vek500_page_vibration");
    });

    test(`the configuration wizard looks finished in ${lang}`, async ({ page }) => {
      test.setTimeout(90_000);
      await signInFactory(page, t, CONFIGURER);
      await makeDollNearest(page);
      await page.getByRole("button", { name: "开始配置AI角色" }).click();
      await expect(page.getByRole("heading", { name: t.device_config_wizard_title })).toBeVisible();
      await look(page, lang, "config_checklist");
      await page.getByRole("button", { name: t.device_pair_prepare_start }).click();
      // The doll presses its own button; the characters follow, each with its picture.
      await expect(page.getByRole("button", { name: /^绑定 / }).first()).toBeVisible({ timeout: 20_000 });
      await expect(page.locator(".vek-character-photo img").first()).toBeVisible();
      await expect(page.locator('.vek-character-photo[data-status="loading"]')).toHaveCount(0);
      await look(page, lang, "config_characters");
    });
  });
}

/** The factory build in this phone's language (a Chinese phone agrees to the privacy notice first): signs in with e-mail. */
async function signInFactory(
  page: Page,
  t: AppLocalizations,
  who: { account: string; password: string },
): Promise<void> {
  await page.goto("/?sim&flavor=factory");
  const agree = page.getByRole("button", { name: t.privacy_gate_agree });
  const email = page.getByRole("button", { name: t.login_continue_with_email });
  await expect(agree.or(email).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await email.click();
  await page.getByLabel(t.enter_account_or_email).fill(who.account);
  await page.getByLabel(t.enter_password).fill(who.password);
  await page.getByRole("button", { name: t.login_with_email_login, exact: true }).click();
  await expect(page.getByRole("tab", { name: "设备" })).toBeVisible();
}
