import type {
  PurchaseStatus,
  StoreProductDetails,
  ProductQueryResult,
  StorePurchase,
  BuyParams,
  PurchaseListener,
  BillingClient,
} from "./billing_client";

interface CatalogueEntry {
  id: string;
  title: string;
  plans: readonly { basePlanId: string; usd: number; eur: number }[];
}

/** The store's catalogue as the stand-in's plans name it (product id and base plan id). */
export const SIM_CATALOGUE: readonly CatalogueEntry[] = [
  {
    id: "vek_pro",
    title: "Pro",
    plans: [
      { basePlanId: "monthly", usd: 4.99, eur: 4.49 },
      { basePlanId: "yearly", usd: 47.88, eur: 43.08 },
    ],
  },
  {
    id: "vek_ultra",
    title: "Ultra",
    plans: [
      { basePlanId: "monthly", usd: 9.99, eur: 8.99 },
      { basePlanId: "yearly", usd: 95.88, eur: 86.28 },
    ],
  },
  { id: "vek_platinum", title: "Platinum", plans: [{ basePlanId: "monthly", usd: 19.99, eur: 17.99 }] },
];

/** The seeded account "ann" owns her monthly Ultra plan (the stand-in's seed token). */
const SEED_OWNED: readonly OwnedPurchase[] = [
  {
    user: "7f3c2a10-5b1e-4c8e-9a42-0d6b8f1e2a01",
    purchaseID: "GPA.3312-4431-8812-00451",
    productID: "vek_ultra",
    token: "standin-token-ann",
    acknowledged: true,
  },
];

interface OwnedPurchase {
  user: string;
  purchaseID: string;
  productID: string;
  token: string;
  acknowledged: boolean;
}

export type SimBuyOutcome = "purchased" | "pending" | "cancelled" | "error";

/** What the twin's knobs can keep across a reload. */
interface Persisted {
  owned: OwnedPurchase[];
}

export interface KeptStore {
  load(): string | undefined;
  save(text: string): void;
}

const SIM_KEY = "vek.sim.billing";

export const browserKeptStore: KeptStore = {
  load: () =>
    typeof localStorage === "undefined" ? undefined : (localStorage.getItem(SIM_KEY) ?? undefined),
  save: (text) => {
    if (typeof localStorage !== "undefined") localStorage.setItem(SIM_KEY, text);
  },
};

function randomPart(): string {
  return crypto.randomUUID().replaceAll("-", "").slice(0, 16);
}

/**
 * The store for `?sim` and tests: the catalogue above, priced in US dollars or euros, the
 * owned purchases kept in `kept` (so an open purchase survives a reload), and fault knobs.
 */
export class MemoryBillingClient implements BillingClient {
  unavailable = false;
  /** The product query answers with this error. */
  queryError: string | undefined;
  /** Ids the store pretends not to know. */
  missingIDs = new Set<string>();
  currency: "USD" | "EUR" = "USD";
  /** The outcome of the next buy (then back to "purchased"). */
  nextBuy: SimBuyOutcome = "purchased";
  /** The next buy request fails to start (the store throws). */
  failNextBuy = false;
  /** Restores fail ("error", the store throws) or never answer ("hang"). */
  restoreFault: "error" | "hang" | undefined;
  readonly buys: BuyParams[] = [];
  readonly completed: string[] = [];
  private readonly listeners = new Set<PurchaseListener>();
  private owned: OwnedPurchase[];
  private pendingBuy: { user: string; productID: string; basePlanId: string } | undefined;

  constructor(private readonly kept?: KeptStore) {
    let owned: OwnedPurchase[] | undefined;
    try {
      const text = kept?.load();
      if (text) owned = (JSON.parse(text) as Persisted).owned;
    } catch {
      owned = undefined;
    }
    this.owned = owned ?? SEED_OWNED.map((p) => ({ ...p }));
  }

  private save(): void {
    this.kept?.save(JSON.stringify({ owned: this.owned } satisfies Persisted));
  }

  private emit(updates: StorePurchase[]): void {
    for (const l of [...this.listeners]) l.onData(updates);
  }

  private purchaseOf(p: OwnedPurchase, status: PurchaseStatus): StorePurchase {
    return {
      purchaseID: p.purchaseID,
      productID: p.productID,
      status,
      errorMessage: "",
      verificationData: p.token,
      pendingCompletePurchase: !p.acknowledged,
    };
  }

  private failure(status: "cancelled" | "error", productID: string, message: string): StorePurchase {
    return {
      purchaseID: "",
      productID,
      status,
      errorMessage: message,
      verificationData: "",
      pendingCompletePurchase: false,
    };
  }

  async isAvailable(): Promise<boolean> {
    return !this.unavailable;
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductQueryResult> {
    if (this.queryError !== undefined) return { productDetails: [], notFoundIDs: [], error: this.queryError };
    const details: StoreProductDetails[] = [];
    const notFound: string[] = [];
    for (const id of ids) {
      const entry = SIM_CATALOGUE.find((e) => e.id === id);
      if (!entry || this.missingIDs.has(id)) {
        notFound.push(id);
        continue;
      }
      const offers = entry.plans.map((p) => ({
        basePlanId: p.basePlanId,
        offerToken: `${id}:${p.basePlanId}:offer`,
      }));
      entry.plans.forEach((plan, index) => {
        const raw = this.currency === "USD" ? plan.usd : plan.eur;
        details.push({
          id,
          title: entry.title,
          description: entry.title + " " + plan.basePlanId,
          price: this.currency === "USD" ? `$${raw.toFixed(2)}` : `${raw.toFixed(2).replace(".", ",")} €`,
          rawPrice: raw,
          currencyCode: this.currency,
          currencySymbol: this.currency === "USD" ? "$" : "€",
          offers,
          offerIndex: index,
        });
      });
    }
    return { productDetails: details, notFoundIDs: notFound, error: undefined };
  }

  listenPurchases(listener: PurchaseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async buyNonConsumable(params: BuyParams): Promise<void> {
    if (this.failNextBuy) {
      this.failNextBuy = false;
      throw new Error("billing service unavailable");
    }
    this.buys.push(params);
    const outcome = this.nextBuy;
    this.nextBuy = "purchased";
    const details = params.productDetails;
    const basePlanId = details.offers?.[details.offerIndex]?.basePlanId ?? "";
    // The outcome comes later, as from the store's own purchase screen.
    const deliver = (updates: StorePurchase[]) => void setTimeout(() => this.emit(updates), 0);
    switch (outcome) {
      case "cancelled":
        deliver([this.failure("cancelled", details.id, "")]);
        return;
      case "error":
        deliver([this.failure("error", details.id, "The item could not be bought")]);
        return;
      case "pending":
        this.pendingBuy = { user: params.applicationUserName, productID: details.id, basePlanId };
        deliver([{ ...this.failure("error", details.id, ""), status: "pending" }]);
        return;
      case "purchased": {
        const oldToken = params.change?.oldPurchase.verificationData;
        const p = this.own(params.applicationUserName, details.id, basePlanId, oldToken);
        deliver([this.purchaseOf(p, "purchased")]);
        return;
      }
      default: {
        const never: never = outcome;
        throw new Error(String(never));
      }
    }
  }

  private own(user: string, productID: string, basePlanId: string, replaces?: string): OwnedPurchase {
    const p: OwnedPurchase = {
      user,
      purchaseID: "GPA.SIM-" + randomPart(),
      productID,
      token: `${productID}:${basePlanId}:${randomPart()}`,
      acknowledged: false,
    };
    this.owned = [...this.owned.filter((o) => o.token !== replaces), p];
    this.save();
    return p;
  }

  /** Knob: the pending purchase goes through. */
  settlePending(): void {
    const p = this.pendingBuy;
    if (!p) return;
    this.pendingBuy = undefined;
    this.emit([this.purchaseOf(this.own(p.user, p.productID, p.basePlanId), "purchased")]);
  }

  /** Knob: a purchase made on another device or in the store app reaches this one. */
  purchaseElsewhere(user: string, productID: string, basePlanId: string): void {
    this.emit([this.purchaseOf(this.own(user, productID, basePlanId), "purchased")]);
  }

  async restorePurchases(applicationUserName: string): Promise<void> {
    if (this.restoreFault === "error") throw new Error("restore failed");
    if (this.restoreFault === "hang") return new Promise<void>(() => undefined);
    const mine = this.owned.filter((p) => p.user === applicationUserName);
    if (mine.length > 0) this.emit(mine.map((p) => this.purchaseOf(p, "restored")));
  }

  async completePurchase(purchase: StorePurchase): Promise<void> {
    this.completed.push(purchase.purchaseID);
    this.owned = this.owned.map((p) =>
      p.purchaseID === purchase.purchaseID ? { ...p, acknowledged: true } : p,
    );
    this.save();
  }

  /** The owned purchases (test view; tokens included). */
  get ownedPurchases(): readonly Readonly<OwnedPurchase>[] {
    return this.owned;
  }
}
