import { randomInt } from "node:crypto";
import type { SeedAccount, SeedProduct, SeedSubscription } from "../seed";
import { type Account, DAY, iso, local, MINUTE, type Subscription } from "./records";
import type { RegionRules } from "./region";
import { CloudRefusal } from "./refusal";
import type { CloudStore } from "./store";

/** Membership and purchases: the plans on sale, an account's membership, store purchases. */
export class Memberships {
  constructor(
    private readonly store: CloudStore,
    private readonly regionRules: RegionRules,
  ) {}

  /** A seeded account with its membership and subscription worked out. */
  seededAccount(a: SeedAccount): Account {
    const start = this.store.seedAt;
    const product = a.subscription ? this.product(a.subscription.productID) : undefined;
    return {
      ...a,
      disabled: false,
      membership: {
        membershipTier: a.membership?.membershipTier ?? 0,
        membershipStatus: a.membership?.membershipStatus ?? 0,
        membershipExpiryTime: a.membership ? iso(start + a.membership.expiresInDays * DAY) : null,
        // The seed gives voice time in minutes; the cloud answers in milliseconds.
        usedVoiceDuration: (a.membership?.usedVoiceDuration ?? 0) * MINUTE,
        remainingVoiceDuration: (a.membership?.remainingVoiceDuration ?? 0) * MINUTE,
        extraVoiceDuration: (a.membership?.extraVoiceDuration ?? 0) * MINUTE,
        subscribeVoiceMinutes: a.membership?.subscribeVoiceMinutes ?? 0,
        productID: product?.id ?? 0,
      },
      subscription: a.subscription && product ? this.subscriptionOf(a.subscription, product) : undefined,
    };
  }

  product(id: number): SeedProduct | undefined {
    return this.store.seed.products.find((p) => p.id === id);
  }

  subscriptionOf(s: SeedSubscription, product: SeedProduct): Subscription {
    return {
      platform: 1,
      productID: product.id,
      membershipTier: product.membershipTier,
      productLevel: product.productLevel,
      state: s.state,
      googleState: s.state === "ACTIVE" ? "SUBSCRIPTION_STATE_ACTIVE" : "SUBSCRIPTION_STATE_EXPIRED",
      googlePackageName: "com.kostrelum.vekapp",
      googleProductID: product.googleProductID,
      googleBasePlanID: product.googleBasePlanID,
      googleOrderID: s.googleOrderID,
      googlePurchaseToken: s.googlePurchaseToken,
    };
  }

  /** 1 active, 2 expired, 0 none; an active membership past its end reads expired. */
  membershipStatus(account: Account): number {
    const m = account.membership;
    if (m.membershipStatus === 1 || m.membershipStatus === 3) {
      if (m.membershipExpiryTime !== null && Date.parse(m.membershipExpiryTime) < this.store.now()) return 2;
    }
    return m.membershipStatus;
  }

  isMember(account: Account): boolean {
    const status = this.membershipStatus(account);
    return status === 1 || status === 3;
  }

  membershipJson(account: Account): Record<string, unknown> {
    const m = account.membership;
    const product = this.product(m.productID);
    const active = this.isMember(account);
    return {
      membershipExpiryTime: m.membershipExpiryTime,
      membershipTier: m.membershipTier,
      membershipStatus: this.membershipStatus(account),
      usedVoiceDuration: m.usedVoiceDuration,
      remainingVoiceDuration: m.remainingVoiceDuration,
      extraVoiceDuration: m.extraVoiceDuration,
      totalRemainingVoiceDuration:
        (active ? Math.max(m.remainingVoiceDuration, 0) : 0) + Math.max(m.extraVoiceDuration, 0),
      subscribeVoiceMinutes: m.subscribeVoiceMinutes,
      membershipBenefitsIncluded: product?.benefitsIncluded ?? "",
      membershipBenefitsExcluded: product?.benefitsExcluded ?? "",
    };
  }

  productGroupsJson(language: string): unknown[] {
    return this.store.seed.productGroups.map((g) => ({
      id: g.id,
      name: local(g.names, language, String(g.id)),
      discountLabel: local(g.discountLabels, language, ""),
    }));
  }

  productsJson(groupID: number): unknown[] {
    return this.store.seed.products.filter((p) => p.productGroupID === groupID).map((p) => ({ ...p }));
  }

  /**
   * Verifies a store purchase. The stand-in trusts a token that begins with a seeded plan's
   * Google product and base plan ids ("vek_ultra:monthly:...") and buys that plan; a token
   * naming no seeded plan is refused.
   */
  verifyPurchase(account: Account, packageName: string, token: string): void {
    if (token.trim() === "") throw new CloudRefusal("apiParamInvalid");
    if (!this.regionRules.featureEnabled("subscription")) throw new CloudRefusal("apiRegionRestricted", 403);
    const [productId, basePlan] = token.split(":");
    const product = this.store.seed.products.find(
      (p) => p.googleProductID !== "" && p.googleProductID === productId && p.googleBasePlanID === basePlan,
    );
    if (!product) throw new CloudRefusal("apiParamInvalid");
    const now = this.store.now();
    const period = product.billingPeriodType === "Y" ? 365 * DAY : 30 * DAY;
    account.membership = {
      membershipTier: product.membershipTier,
      membershipStatus: 1,
      membershipExpiryTime: iso(now + period * product.billingPeriod),
      usedVoiceDuration: 0,
      remainingVoiceDuration: product.voiceMinutes < 0 ? 0 : product.voiceMinutes * MINUTE,
      extraVoiceDuration: account.membership.extraVoiceDuration,
      subscribeVoiceMinutes: product.voiceMinutes,
      productID: product.id,
    };
    account.subscription = {
      ...this.subscriptionOf(
        {
          productID: product.id,
          state: "ACTIVE",
          googleOrderID: "GPA." + randomInt(1e9),
          googlePurchaseToken: token,
        },
        product,
      ),
      googlePackageName: packageName,
    };
  }
}
