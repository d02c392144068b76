/*
 * Runs the membership records through `fromJson` and `toJson`, starting from two sample records
 * that single cases vary by one member. The cases fix which members are required, how benefit text
 * is split and rejoined, and which subscription state counts as active.
 */
import { PayProduct } from "./pay_product";
import { PayProductGroup } from "./pay_product_group";
import { UserSubscription } from "./user_subscription";

/**
 * Has no `benefitsExcluded`, so the sample also covers an absent benefit text, which reads as an
 * empty list.
 */
const PRODUCT = {
  id: 2,
  name: "Ultra",
  description: "{monthlyRate} per month",
  benefitsIncluded: "  900 minutes \n\n All characters ",
  voiceMinutes: 900,
  membershipTier: 20,
  productLevel: 2,
  billingPeriod: 1,
  billingPeriodType: "M",
  productGroupID: 1,
  appleProductID: "a",
  googleProductID: "vek_ultra",
  googleBasePlanID: "monthly",
};

const SUBSCRIPTION = {
  platform: 1,
  productID: 2,
  membershipTier: 20,
  productLevel: 2,
  state: "ACTIVE",
  googleState: "SUBSCRIPTION_STATE_ACTIVE",
  googlePackageName: "com.kostrelum.vekapp",
  googleProductID: "vek_ultra",
  googleBasePlanID: "monthly",
  googleOrderID: "GPA.1",
  googlePurchaseToken: "t",
};

describe("PayProduct", () => {
  it("splits benefits at line breaks, trims them and keeps empty entries", () => {
    const p = PayProduct.fromJson(PRODUCT);
    // The blank middle line survives as an empty entry; only the outer spaces of each line go.
    expect(p.benefitsIncluded).toEqual(["900 minutes", "", "All characters"]);
    expect(p.benefitsExcluded).toEqual([]);
    expect(p.toJson()).toMatchObject({
      benefitsIncluded: "900 minutes\n\nAll characters",
      benefitsExcluded: "",
    });
    // Joining with line breaks undoes the split, so the second read gives equal lists.
    expect(PayProduct.fromJson(p.toJson()).equals(p)).toBe(true);
  });

  it.each(["name", "googleBasePlanID", "voiceMinutes", "billingPeriodType"])(
    "refuses a product without %s",
    (key) => {
      // The key is still present here, but a value of `undefined` counts as missing.
      expect(() => PayProduct.fromJson({ ...PRODUCT, [key]: undefined })).toThrow(TypeError);
    },
  );
});

describe("UserSubscription and PayProductGroup", () => {
  it.each([
    ["ACTIVE", true],
    ["active", false],
    ["ACTIVE ", false],
  ])("state %j is active: %s", (state, active) => {
    // Only the exact text matches: letter case and a trailing space both matter.
    expect(UserSubscription.fromJson({ ...SUBSCRIPTION, state }).isActive).toBe(active);
  });

  it("round-trips and requires every key", () => {
    const s = UserSubscription.fromJson(SUBSCRIPTION);
    expect(s.toJson()).toEqual(SUBSCRIPTION);
    // null does not satisfy a required key.
    expect(() => UserSubscription.fromJson({ ...SUBSCRIPTION, googleOrderID: null })).toThrow(TypeError);
    const g = PayProductGroup.fromJson({ id: 2, name: "Yearly", discountLabel: "Save 20%" });
    expect(PayProductGroup.fromJson(g.toJson()).equals(g)).toBe(true);
    expect(() => PayProductGroup.fromJson({ id: 2, name: "Yearly" })).toThrow(TypeError);
  });
});
