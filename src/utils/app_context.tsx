import { ApiCode } from "../constants/api_code";
import { maybeGlobalL10n } from "../l10n";
import { AppAlertDialog, type AlertDialogOptions } from "../widgets/app_alert_dialog";
import { AppLogger } from "./app_logger";
import type { NavigatorKey } from "./app_navigator";
import { EnvironmentContext } from "./environment_context";
import { currentNavigatorContext, globalNavigatorKey, type NavigatorContext } from "./navigator_context";
import { FeatureRule } from "./feature_rule";
import { PreferencesUtil } from "./preferences_util";
import { ValueNotifier } from "./value_notifier";

export type FeatureMap = ReadonlyMap<string, FeatureRule>;

/** What code outside the screens reaches through the navigator key. */
export type { NavigatorContext } from "./navigator_context";

/** The HTTP client as the environment setter sees it. */
export interface BaseUrlSink {
  updateBaseUrl(baseUrl: string): void;
}

/** Turns a message key beginning "api" into its text (the cloud side's `ApiCode.getMessage`). */
export type ApiMessageResolver = (key: string) => string;

/** The server's own default refusal texts; a rule carrying one of these has no message of its own. */
const DEFAULT_REFUSALS = new Set([
  "当前地区暂不支持文字聊天服务",
  "当前地区暂不支持聊天服务",
  "当前地区暂不支持语音服务",
  "当前地区暂不支持订阅服务",
]);

/** Features refused by default on a mainland-China phone while the cloud sends no rule for them. */
const MAINLAND_DEFAULT_OFF = new Set(["text_chat", "voice_chat", "chat", "subscription"]);

/**
 * The static context that code outside the screen tree can reach: the global navigator
 * key and the standard alert dialog built on it, the cloud environment, and the region
 * feature rules with their change notifiers.
 *
 * Region state over a run: no rule, not synced and not mainland at start, so nothing is
 * refused. A successful region answer replaces the rules (when it carries a map) and the
 * mainland flag (when it carries one). Sign-in and sign-out clear the rules and the
 * synced flag but keep the mainland flag, so a mainland phone refuses its default-off
 * features again until the next answer. The rules are fetched by the cloud side; this
 * class only holds and answers them.
 */
export class AppContext {
  static readonly navigatorKey: NavigatorKey = globalNavigatorKey;

  private static env = EnvironmentContext.production;
  static readonly environmentNotifier = new ValueNotifier<EnvironmentContext>(EnvironmentContext.production, {
    equals: (a, b) => a.equals(b),
  });

  private static features: FeatureMap = new Map();
  static readonly featuresNotifier = new ValueNotifier<FeatureMap>(AppContext.features);
  static readonly isRegionSyncingNotifier = new ValueNotifier(false);
  private static mainland = false;
  private static synced = false;

  private static httpClient: BaseUrlSink | undefined;
  private static apiMessage: ApiMessageResolver | undefined;

  // ---- navigator ----

  /** The navigator's context, or undefined until the root's navigator is mounted. */
  static get currentContext(): NavigatorContext | undefined {
    return currentNavigatorContext();
  }

  /** The navigator's context; fails with "Navigator context is not available yet." before it exists. */
  static requireContext(): NavigatorContext {
    const navigator = AppContext.navigatorKey.require();
    return { navigator, l10n: maybeGlobalL10n() };
  }

  /**
   * Shows the standard alert on the app's navigator. Completes with true (confirm), false
   * (cancel) or undefined (a tap outside, or the back action). Without a navigator it
   * throws at once and shows nothing.
   */
  static showAlertDialog(content: string, options: AlertDialogOptions = {}): Promise<boolean | undefined> {
    const navigator = AppContext.navigatorKey.require();
    const title = options.title ?? "";
    return navigator.showDialog<boolean>(<AppAlertDialog content={content} {...options} />, {
      barrierDismissible: true,
      label: title !== "" ? title : content,
    });
  }

  // ---- environment ----

  static get environment(): EnvironmentContext {
    return AppContext.env;
  }

  /**
   * Sets the production environment, announces it (listeners hear only of a different
   * value) and hands its base URL to the HTTP client, which ignores it before its `init`.
   */
  static initEnvironment(): void {
    AppContext.env = EnvironmentContext.production;
    AppContext.environmentNotifier.value = AppContext.env;
    AppContext.httpClient?.updateBaseUrl(AppContext.env.baseUrl);
  }

  /** The HTTP client registers itself here so the environment setter can reach it. */
  static bindHttpClient(client: BaseUrlSink | undefined): void {
    AppContext.httpClient = client;
  }

  /** Replaces the translation of "api…" message keys (`ApiCode.getMessage` by default). */
  static bindApiMessages(resolver: ApiMessageResolver | undefined): void {
    AppContext.apiMessage = resolver;
  }

  // ---- region rules ----

  static get isMainlandRegion(): boolean {
    return AppContext.mainland;
  }

  static get hasRegionSynced(): boolean {
    return AppContext.synced;
  }

  /** The rules of the last answer (a copy; never mutated). */
  static get featureRules(): FeatureMap {
    return AppContext.features;
  }

  /**
   * Takes what a region answer carried. Absent values leave the held ones in force. The
   * given values are also written to the settings, without waiting; nothing reads them
   * back, and a failed write changes nothing in memory.
   */
  static updateRegionStatus(status: {
    countryCode?: string | undefined;
    features?: FeatureMap | undefined;
    isMainland?: boolean | undefined;
  }): void {
    const { countryCode, features, isMainland } = status;
    if (isMainland !== undefined) AppContext.mainland = isMainland;
    if (features !== undefined) AppContext.setFeatures(new Map(features));
    AppContext.persist(() => {
      if (countryCode !== undefined) void PreferencesUtil.setRegionCountryCode(countryCode);
    });
    AppContext.persist(() => {
      if (isMainland !== undefined) void PreferencesUtil.setRegionIsMainland(isMainland);
    });
    AppContext.persist(() => {
      if (features === undefined) return;
      const json: Record<string, { enabled: boolean; message: string }> = {};
      for (const [name, rule] of features) json[name] = rule.toJson();
      void PreferencesUtil.setRegionFeatures(JSON.stringify(json));
    });
  }

  /** Forgets the rules and the synced flag (sign-in, sign-out); the mainland flag stays. */
  static resetRegionFeatures(): void {
    AppContext.synced = false;
    AppContext.setFeatures(new Map());
  }

  static setRegionSyncing(value: boolean): void {
    AppContext.isRegionSyncingNotifier.value = value;
  }

  static markRegionSyncedInSession(): void {
    AppContext.synced = true;
  }

  static isFeatureEnabled(name: string): boolean {
    const rule = AppContext.features.get(name);
    if (rule) return rule.enabled;
    return !(AppContext.mainland && MAINLAND_DEFAULT_OFF.has(name));
  }

  /** The text to show for a refusal of `name`, or "" when the screen should use its own. */
  static getFeatureMessage(name: string): string {
    const message = AppContext.features.get(name)?.message.trim() ?? "";
    if (message === "" || DEFAULT_REFUSALS.has(message)) return "";
    if (message.startsWith("api")) return (AppContext.apiMessage ?? ApiCode.getMessage)(message);
    return message;
  }

  private static get chatRuleName(): string {
    return AppContext.features.has("text_chat") ? "text_chat" : "chat";
  }

  static get isTextChatEnabled(): boolean {
    return AppContext.isFeatureEnabled(AppContext.chatRuleName);
  }

  static get chatRestrictionMessage(): string {
    return AppContext.getFeatureMessage(AppContext.chatRuleName);
  }

  static get isSubscriptionEnabled(): boolean {
    return AppContext.isFeatureEnabled("subscription");
  }

  static get subscriptionRestrictionMessage(): string {
    return AppContext.getFeatureMessage("subscription");
  }

  /** The first region query since the last reset is still running: wait for it rather than refuse. */
  static get shouldDeferRegionRestriction(): boolean {
    return AppContext.isRegionSyncingNotifier.value && !AppContext.synced;
  }

  /** Test hook: back to the state at start. */
  static resetForTests(): void {
    AppContext.env = EnvironmentContext.production;
    AppContext.environmentNotifier.value = EnvironmentContext.production;
    AppContext.features = new Map();
    AppContext.featuresNotifier.value = AppContext.features;
    AppContext.isRegionSyncingNotifier.value = false;
    AppContext.mainland = false;
    AppContext.synced = false;
  }

  private static setFeatures(map: FeatureMap): void {
    AppContext.features = map;
    AppContext.featuresNotifier.value = map;
  }

  private static persist(write: () => void): void {
    try {
      write();
    } catch (err) {
      AppLogger.w(
        `[AppContext] [updateRegionStatus] [persist failed: ${err instanceof Error ? err.message : String(err)}]`,
      );
    }
  }
}
