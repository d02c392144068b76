import type { StoreProductDetails, StorePurchase } from "../../platform/billing_client";
import { member, PLATINUM, PRO, product, subscription, ULTRA } from "./vip_test_support";
import {
  benefitLines,
  buyButtonText,
  canBuy,
  CURRENCY_SYMBOLS,
  decideBuy,
  detailKey,
  detailsByKey,
  formatDurationMinutes,
  formatExpiryDate,
  formatGroupedInt,
  formatMinuteNumber,
  limitText,
  monthlyRate,
  msToRoundedMinutes,
  planDescription,
  purchaseOfSubscription,
  quotaFigures,
  statusLine,
  subscriptionItems,
  tieredNumber,
} from "./vip_rules";

const MIN = 60_000;

function details(overrides: Partial<StoreProductDetails> = {}): StoreProductDetails {
  const offers = [
    { basePlanId: "monthly", offerToken: "t-m" },
    { basePlanId: "yearly", offerToken: "t-y" },
  ];
  return {
    id: "vek_pro",
    title: "Pro",
    description: "",
    price: "$29.97",
    rawPrice: 29.97,
    currencyCode: "USD",
    currencySymbol: "$",
    offers,
    offerIndex: 0,
    ...overrides,
  };
}

function purchase(overrides: Partial<StorePurchase> = {}): StorePurchase {
  return {
    purchaseID: "p1",
    productID: "vek_ultra",
    status: "restored",
    errorMessage: "",
    verificationData: "tok-1",
    pendingCompletePurchase: false,
    ...overrides,
  };
}

describe("number and minute texts", () => {
  it.each([
    [0, "0", "0", "0 min"],
    [-5, "-5", "0", "0 min"],
    [999, "999", "999", "999 min"],
    [1000, "1,000", "1,000", "1,000 min"],
    [1234, "1,234", "1,234", "1,234 min"],
    [99_999, "99,999", "99,999", "99,999 min"],
    [100_000, "100,000", "99,999+", "99,999+ min"],
    [150_000, "150,000", "99,999+", "99,999+ min"],
  ])("%d → grouped %s, minute number %s, duration %s", (n, grouped, minute, duration) => {
    if (n >= 0) expect(formatGroupedInt(n)).toBe(grouped);
    expect(formatMinuteNumber(n)).toBe(minute);
    expect(formatDurationMinutes(n)).toBe(duration);
  });

  it.each([
    [0, 0],
    [-1, 0],
    [29_999, 0],
    [30_000, 1],
    [89_999, 1],
    [90_000, 2],
    [Number.MAX_SAFE_INTEGER, Math.floor(Number.MAX_SAFE_INTEGER / MIN)],
  ])("%d ms rounds to %d minutes", (ms, minutes) => {
    expect(msToRoundedMinutes(ms)).toBe(minutes);
  });

  it.each([
    [150_000, { number: "99,999", plus: true }],
    [99_999, { number: "99,999", plus: false }],
    [0, { number: "0", plus: false }],
  ])("tiered figure of %d", (n, want) => {
    expect(tieredNumber(n)).toEqual(want);
  });
});

describe("quota figures and the limit text", () => {
  it.each([
    {
      name: "29999 ms remaining shows 0",
      user: { remainingVoiceDuration: 29_999, subscribeVoiceMinutes: 300 },
      want: { remaining: 0, bar: 0 },
      limit: { kind: "remainingOfLimit", remaining: 0, limit: 300 },
    },
    {
      name: "unlimited",
      user: { subscribeVoiceMinutes: -1 },
      want: { unlimited: true, total: 0, bar: 1 },
      limit: { kind: "unlimited" },
    },
    {
      name: "remaining above the limit",
      user: { remainingVoiceDuration: 120 * MIN, subscribeVoiceMinutes: 100 },
      want: { remaining: 120, bar: 1 },
      limit: { kind: "remaining", remaining: 120 },
    },
    {
      name: "45 of 300",
      user: { remainingVoiceDuration: 45 * MIN, subscribeVoiceMinutes: 300 },
      want: { remaining: 45, bar: 0.15 },
      limit: { kind: "remainingOfLimit", remaining: 45, limit: 300 },
    },
    {
      name: "limit 0",
      user: { remainingVoiceDuration: 5 * MIN, subscribeVoiceMinutes: 0 },
      want: { bar: 0 },
      limit: { kind: "remaining", remaining: 5 },
    },
    {
      name: "expired member: nothing remaining, extra counts",
      user: { membershipStatus: 2, totalRemainingVoiceDuration: 0 },
      want: { active: false, remaining: 0, extra: 20, total: 20, bar: 0 },
      limit: { kind: "remainingOfLimit", remaining: 0, limit: 900 },
    },
    {
      name: "a huge total",
      user: { totalRemainingVoiceDuration: 150_000 * MIN },
      want: { total: 150_000 },
      limit: { kind: "remainingOfLimit", remaining: 265, limit: 900 },
    },
  ])("$name", ({ user, want, limit }) => {
    const f = quotaFigures(member(user));
    expect(f).toMatchObject(want);
    expect(limitText(f)).toEqual(limit);
  });
});

describe("the status line", () => {
  const expiry = new Date(2027, 0, 16);
  it.each([
    ["member", { membershipTier: 10, membershipStatus: 3 }, { key: "vip_expiry_time", date: "2027/01/16" }],
    [
      "member without expiry",
      { membershipStatus: 1, membershipExpiryTime: undefined },
      { key: "vip_expiry_time", date: "" },
    ],
    [
      "expired, no extra",
      { membershipStatus: 2, extraVoiceDuration: 0 },
      { key: "vip_expired_time", date: "2027/01/16" },
    ],
    [
      "expired, extra 20000 ms",
      { membershipStatus: 2, extraVoiceDuration: 20_000 },
      { key: "vip_extra_only_active_tip" },
    ],
    [
      "no tier",
      { membershipTier: 0, extraVoiceDuration: 0, subscribeVoiceMinutes: 30 },
      { key: "vip_unsubscribed_tip", minutes: 30 },
    ],
    ["no tier with extra", { membershipTier: 5, membershipStatus: 1 }, { key: "vip_extra_only_active_tip" }],
  ])("%s", (_name, fields, want) => {
    expect(statusLine(member({ membershipExpiryTime: expiry, ...fields }))).toEqual(want);
  });

  it("formats the expiry date and splits the benefits", () => {
    expect(formatExpiryDate(undefined)).toBe("");
    expect(benefitLines(" a \n\n  \nb")).toEqual(["a", "b"]);
    expect(benefitLines("\n  \n")).toEqual([]);
  });
});

describe("prices and the monthly rate", () => {
  it("holds the 42 currencies", () => {
    expect(Object.keys(CURRENCY_SYMBOLS)).toHaveLength(42);
  });

  it.each([
    ["M over 3 months", { billingPeriodType: "M", billingPeriod: 3 }, { rawPrice: 29.97 }, "US$9.99"],
    ["Y whatever the period", { billingPeriodType: "Y", billingPeriod: 2 }, { rawPrice: 119.88 }, "US$9.99"],
    ["EUR from the table", {}, { rawPrice: 5, currencyCode: "EUR", currencySymbol: "EUR" }, "€5.00"],
    [
      "unknown code: store symbol",
      {},
      { rawPrice: 5, currencyCode: "XAF", currencySymbol: "FCFA" },
      "FCFA5.00",
    ],
    ["period 0: no number", { billingPeriod: 0 }, {}, "US$"],
    ["period -1: no number", { billingPeriod: -1 }, {}, "US$"],
    ["unknown type", { billingPeriodType: "W" }, {}, ""],
  ])("%s", (_name, p, d, want) => {
    const rate = monthlyRate(product(p), details(d));
    expect(rate).toBe(want);
    expect(rate).not.toContain("Infinity");
  });

  it.each([
    [
      "fills the first placeholder only",
      "{monthlyRate} or {monthlyRate}",
      details({ rawPrice: 4.99 }),
      "US$4.99 or {monthlyRate}",
    ],
    ["a question mark without details", "{monthlyRate}/mo", undefined, "?/mo"],
    [
      "a dollar sign in the rate is kept",
      "{monthlyRate}",
      details({ rawPrice: 1, currencyCode: "X", currencySymbol: "$&" }),
      "$&1.00",
    ],
  ])("description: %s", (_name, description, d, want) => {
    expect(planDescription(product({ description }), d)).toBe(want);
  });

  it.each([
    [details({ rawPrice: 4.99 }), "US$4.99 Subscribe Now"],
    [undefined, "?  Subscribe Now"],
  ])("buy button text", (d, want) => {
    expect(buyButtonText(d, "Subscribe Now")).toBe(want);
  });
});

describe("matching products with store details", () => {
  it("keys each detail by its own offer's base plan; a later detail replaces an earlier one", () => {
    const monthly = details();
    const yearly = details({ offerIndex: 1, rawPrice: 40 });
    expect(detailKey(monthly)).toBe("vek_promonthly");
    expect(detailKey(yearly)).toBe("vek_proyearly");
    expect(detailKey(details({ offers: undefined }))).toBe("");
    const again = details({ rawPrice: 1 });
    const map = detailsByKey([monthly, yearly, again, details({ offers: [] })]);
    expect([...map.keys()]).toEqual(["vek_promonthly", "vek_proyearly"]);
    expect(map.get("vek_promonthly")).toBe(again);
  });

  it.each([
    ["active on 2: 2 left out", subscription(), [1, 3, 9]],
    ["not active: 2 listed", subscription({ state: "EXPIRED" }), [1, 2, 3, 9]],
    ["no subscription", undefined, [1, 2, 3, 9]],
  ])("skip rules: %s; a product without a store id is never offered", (_name, current, ids) => {
    const noStore = product({ id: 8, googleProductID: "" });
    const notFound = product({ id: 9, googleProductID: "vek_gold" });
    const items = subscriptionItems(
      [PRO, ULTRA, noStore, PLATINUM, notFound],
      detailsByKey([details()]),
      current,
    );
    expect(items.map((i) => i.product.id)).toEqual(ids);
    expect(items[0]?.productDetails?.rawPrice).toBe(29.97);
    expect(items[0]?.description).toBe("US$29.97 per month");
    expect(items.at(-1)?.description).toBe("? per month");
  });
});

describe("buying", () => {
  const held = purchase();
  it.each([
    ["level 1 under level 2: upgrade", PLATINUM, subscription(), held, 1, "chargeProratedPrice"],
    ["level 2 under level 2: deferred", ULTRA, subscription(), held, 2, "deferred"],
    ["level 3 under level 2: deferred", PRO, subscription(), held, 2, "deferred"],
    ["no restored purchase: new", PLATINUM, subscription(), undefined, 0, undefined],
    ["inactive subscription: new", PLATINUM, subscription({ state: "CANCELED" }), held, 0, undefined],
    ["no subscription: new", PLATINUM, undefined, held, 0, undefined],
  ] as const)("%s", (_name, p, current, previous, mode, replacement) => {
    const d = decideBuy(p, current, previous);
    expect(d.changeMode).toBe(mode);
    expect(d.change?.replacementMode).toBe(replacement);
    if (d.change) expect(d.change.oldPurchase).toBe(previous);
  });

  it.each([
    [
      "by token",
      [purchase({ purchaseID: "a", verificationData: "standin-token-ann" }), purchase({ purchaseID: "b" })],
      "a",
    ],
    [
      "by product",
      [
        purchase({ purchaseID: "a", productID: "vek_ultra" }),
        purchase({ purchaseID: "b", productID: "vek_pro" }),
      ],
      "a",
    ],
    [
      "else the last",
      [purchase({ purchaseID: "a", productID: "x" }), purchase({ purchaseID: "b", productID: "y" })],
      "b",
    ],
    ["none held", [], undefined],
  ])("the replaced purchase: %s", (_name, list, id) => {
    expect(purchaseOfSubscription(list, subscription())?.purchaseID).toBe(id);
  });

  it.each([
    [{ isPurchasing: true }, false],
    [{ isPurchasing: false }, true],
  ])("can buy %o → %s", (options, want) => {
    expect(canBuy(options)).toBe(want);
  });
});
