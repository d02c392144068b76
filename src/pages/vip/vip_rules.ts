/**
 * The membership screens' decisions as pure functions: quota figures and their texts, the
 * status line, the plan list built from the cloud's products and the store's details, the
 * monthly rate, the buy button's text and the kind of a buy (new, upgrade, deferred change).
 */
import type { PayProduct } from "../../models/pay_product";
import type { User } from "../../models/user";
import type { UserSubscription } from "../../models/user_subscription";
import type { ReplacementMode, StoreProductDetails, StorePurchase } from "../../platform/billing_client";

// ------------------------------------------------------------------ numbers and minutes

/** Digits grouped by three with commas (1234 → "1,234"); for n ≥ 0. */
export function formatGroupedInt(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

export const MINUTE_CAP = 99_999;

export function formatMinuteNumber(n: number): string {
  if (n < 1) return "0";
  if (n < 100_000) return formatGroupedInt(n);
  return formatGroupedInt(MINUTE_CAP) + "+";
}

export function formatDurationMinutes(n: number): string {
  return formatMinuteNumber(n) + " min";
}

/** Rounds to the nearest minute, halves up; never overflows for huge values. */
export function msToRoundedMinutes(ms: number): number {
  if (!(ms > 0)) return 0;
  if (ms > Number.MAX_SAFE_INTEGER - 30_000) return Math.floor(ms / 60_000);
  return Math.floor((ms + 30_000) / 60_000);
}

export function isActiveStatus(status: number): boolean {
  return status === 1 || status === 3;
}

export const MEMBER_TIERS: ReadonlySet<number> = new Set([10, 20, 30]);

/** The member layout: a known tier with an active status. */
export function isActiveMember(user: User): boolean {
  return MEMBER_TIERS.has(user.membershipTier) && isActiveStatus(user.membershipStatus);
}

export interface QuotaFigures {
  active: boolean;
  unlimited: boolean;
  used: number;
  remaining: number;
  extra: number;
  total: number;
  limit: number;
  /** 0 … 1. */
  bar: number;
}

export function quotaFigures(user: User): QuotaFigures {
  const active = isActiveStatus(user.membershipStatus);
  const unlimited = active && user.subscribeVoiceMinutes === -1;
  const remaining = active ? msToRoundedMinutes(user.remainingVoiceDuration) : 0;
  const limit = user.subscribeVoiceMinutes;
  const bar = unlimited ? 1 : active && limit >= 1 ? Math.min(1, Math.max(0, remaining / limit)) : 0;
  return {
    active,
    unlimited,
    used: msToRoundedMinutes(user.usedVoiceDuration),
    remaining,
    extra: msToRoundedMinutes(user.extraVoiceDuration),
    total: unlimited ? 0 : msToRoundedMinutes(user.effectiveTotalVoiceDurationMs),
    limit,
    bar,
  };
}

/** What stands under the monthly bar. */
export type LimitText =
  | { kind: "unlimited" }
  | { kind: "remaining"; remaining: number }
  | { kind: "remainingOfLimit"; remaining: number; limit: number };

export function limitText(f: QuotaFigures): LimitText {
  if (f.unlimited) return { kind: "unlimited" };
  if (f.limit < 1 || f.limit < f.remaining) return { kind: "remaining", remaining: f.remaining };
  return { kind: "remainingOfLimit", remaining: f.remaining, limit: f.limit };
}

/** The tiered figure: the number text and whether a raised "+" follows it. */
export function tieredNumber(n: number): { number: string; plus: boolean } {
  return n >= 100_000
    ? { number: formatGroupedInt(MINUTE_CAP), plus: true }
    : { number: formatMinuteNumber(n), plus: false };
}

// ------------------------------------------------------------------ header

export type StatusLine =
  | { key: "vip_expiry_time"; date: string }
  | { key: "vip_expired_time"; date: string }
  | { key: "vip_extra_only_active_tip" }
  | { key: "vip_unsubscribed_tip"; minutes: number };

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** "yyyy/MM/dd", or "" without a date. */
export function formatExpiryDate(date: Date | undefined): string {
  if (!date) return "";
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

export function statusLine(user: User): StatusLine {
  const extra = user.extraVoiceDuration >= 1;
  if (MEMBER_TIERS.has(user.membershipTier)) {
    if (isActiveStatus(user.membershipStatus))
      return { key: "vip_expiry_time", date: formatExpiryDate(user.membershipExpiryTime) };
    return extra
      ? { key: "vip_extra_only_active_tip" }
      : { key: "vip_expired_time", date: formatExpiryDate(user.membershipExpiryTime) };
  }
  return extra
    ? { key: "vip_extra_only_active_tip" }
    : { key: "vip_unsubscribed_tip", minutes: user.subscribeVoiceMinutes };
}

/** One benefit a line, trimmed, empty lines dropped. */
export function benefitLines(text: string): string[] {
  return text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

// ------------------------------------------------------------------ prices

/** Currency code to the symbol the plan picker shows. */
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  USD: "US$",
  JPY: "JP¥",
  CNY: "CN¥",
  TWD: "NT$",
  HKD: "HK$",
  KRW: "₩",
  SGD: "S$",
  MYR: "RM",
  THB: "฿",
  VND: "₫",
  PHP: "₱",
  IDR: "Rp",
  INR: "₹",
  PKR: "Rs",
  LKR: "Rs",
  MMK: "K",
  CAD: "CA$",
  MXN: "Mex$",
  BRL: "R$",
  ARS: "ARS$",
  CLP: "CLP$",
  COP: "COP$",
  PEN: "S/",
  EUR: "€",
  GBP: "£",
  CHF: "CHF",
  RUB: "₽",
  SEK: "SEK",
  NOK: "NOK",
  DKK: "DKK",
  PLN: "zł",
  CZK: "Kč",
  HUF: "Ft",
  AUD: "AU$",
  NZD: "NZ$",
  TRY: "₺",
  ZAR: "R",
  AED: "د.إ",
  SAR: "﷼",
  ILS: "₪",
  EGP: "E£",
  NGN: "₦",
};

export function currencySymbol(details: StoreProductDetails): string {
  return Object.hasOwn(CURRENCY_SYMBOLS, details.currencyCode)
    ? CURRENCY_SYMBOLS[details.currencyCode]!
    : details.currencySymbol;
}

/** The pattern "0.00": two decimals, a point, no grouping. */
export function formatPrice(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : "";
}

/**
 * The plan's price per month in the store currency; a plan whose period cannot give a
 * monthly figure (an unknown type, or a month count below 1) gets the rate without a number.
 */
export function monthlyRate(product: PayProduct, details: StoreProductDetails): string {
  const symbol = currencySymbol(details);
  if (product.billingPeriodType === "M") {
    if (!(product.billingPeriod >= 1)) return symbol;
    return symbol + formatPrice(details.rawPrice / product.billingPeriod);
  }
  if (product.billingPeriodType === "Y") return symbol + formatPrice(details.rawPrice / 12);
  return "";
}

export const RATE_PLACEHOLDER = "{monthlyRate}";

/** The description with its first "{monthlyRate}" filled in ("?" without store details). */
export function planDescription(product: PayProduct, details: StoreProductDetails | undefined): string {
  const rate = details ? monthlyRate(product, details) : "?";
  return product.description.replace(RATE_PLACEHOLDER, () => rate);
}

/** "<symbol><price> <title>"; without details "?", two spaces and the title. */
export function buyButtonText(details: StoreProductDetails | undefined, title: string): string {
  if (!details) return "? " + " " + title;
  return currencySymbol(details) + formatPrice(details.rawPrice) + " " + title;
}

// ------------------------------------------------------------------ matching

/** The key a store detail is found under: its product id and the base plan of its own offer. */
export function detailKey(details: StoreProductDetails): string {
  const own = details.offers?.[details.offerIndex]?.offerToken;
  let key = "";
  for (const offer of details.offers ?? []) {
    if (own !== undefined && offer.offerToken === own) key = details.id + offer.basePlanId;
  }
  return key;
}

export function detailsByKey(list: readonly StoreProductDetails[]): Map<string, StoreProductDetails> {
  const map = new Map<string, StoreProductDetails>();
  for (const d of list) {
    const key = detailKey(d);
    if (key !== "") map.set(key, d);
  }
  return map;
}

export function productKey(product: PayProduct): string {
  return product.googleProductID === "" ? "" : product.googleProductID + product.googleBasePlanID;
}

/** The store ids to ask for: each non-empty Google product id once. */
export function storeProductIds(products: readonly PayProduct[]): Set<string> {
  return new Set(products.map((p) => p.googleProductID).filter((id) => id !== ""));
}

export interface SubscriptionItem {
  readonly product: PayProduct;
  readonly productDetails: StoreProductDetails | undefined;
  readonly description: string;
}

/** Why a product is not offered, or undefined when it is. */
export function skipReason(
  product: PayProduct,
  current: UserSubscription | undefined,
): "current" | "noStoreId" | undefined {
  if (current && current.state === "ACTIVE" && current.productID === product.id) return "current";
  if (productKey(product) === "") return "noStoreId";
  return undefined;
}

export function subscriptionItems(
  products: readonly PayProduct[],
  details: ReadonlyMap<string, StoreProductDetails>,
  current: UserSubscription | undefined,
): SubscriptionItem[] {
  const items: SubscriptionItem[] = [];
  for (const product of products) {
    if (skipReason(product, current) !== undefined) continue;
    const productDetails = details.get(productKey(product));
    items.push({ product, productDetails, description: planDescription(product, productDetails) });
  }
  return items;
}

// ------------------------------------------------------------------ buying

/** 0 new subscription, 1 upgrade, 2 change at the next renewal. */
export type ChangeMode = 0 | 1 | 2;

export interface BuyDecision {
  changeMode: ChangeMode;
  change: { oldPurchase: StorePurchase; replacementMode: ReplacementMode } | undefined;
}

/** A lower `productLevel` is a higher plan: an upgrade is charged now, anything else waits. */
export function decideBuy(
  product: PayProduct,
  current: UserSubscription | undefined,
  previous: StorePurchase | undefined,
): BuyDecision {
  if (!current || !current.isActive || !previous) return { changeMode: 0, change: undefined };
  return product.productLevel < current.productLevel
    ? { changeMode: 1, change: { oldPurchase: previous, replacementMode: "chargeProratedPrice" } }
    : { changeMode: 2, change: { oldPurchase: previous, replacementMode: "deferred" } };
}

/**
 * The purchase a plan change replaces: the one holding the active subscription's token,
 * else one of its store product, else the last one held.
 */
export function purchaseOfSubscription(
  held: readonly StorePurchase[],
  current: UserSubscription | undefined,
): StorePurchase | undefined {
  if (current) {
    const byToken = held.findLast(
      (p) => current.googlePurchaseToken !== "" && p.verificationData === current.googlePurchaseToken,
    );
    if (byToken) return byToken;
    const byProduct = held.findLast(
      (p) => current.googleProductID !== "" && p.productID === current.googleProductID,
    );
    if (byProduct) return byProduct;
  }
  return held.at(-1);
}

/**
 * The buy button is locked only while a buy is being handed to the store. It never waits
 * for the restore (which may fail or never answer): a buy before a restored purchase is
 * held goes out as a new subscription, and a plan without store details opens the
 * store-details-missing sheet.
 */
export function canBuy(options: { isPurchasing: boolean }): boolean {
  return !options.isPurchasing;
}
