import { AppLogger } from "../utils/app_logger";
import { CordovaBillingClient } from "./billing_client_cordova";
import { browserKeptStore, MemoryBillingClient } from "./billing_client_memory";
import { inTestRun, portSlot, SIM_BUILD } from "./runtime";

export {
  BILLING_CALL_TIMEOUT_MS,
  BILLING_SETUP_TIMEOUT_MS,
  CordovaBillingClient,
  ORDER_RETURN_GRACE_MS,
  type CordovaBillingOptions,
} from "./billing_client_cordova";
export {
  browserKeptStore,
  type KeptStore,
  MemoryBillingClient,
  SIM_CATALOGUE,
  type SimBuyOutcome,
} from "./billing_client_memory";

/**
 * The app store's billing client for subscriptions.
 *
 * Contract: `buy` only hands the order to the store; what became of it arrives on the
 * purchase stream, as do the owned purchases after `restorePurchases`. A purchase the app
 * has not completed (acknowledged) stays owned-but-open: the store delivers it again with
 * `pendingCompletePurchase` at the next restore, so a purchase is never lost between the
 * store's charge and the cloud's verification.
 */
export type PurchaseStatus = "pending" | "purchased" | "restored" | "error" | "cancelled";

export interface StoreOffer {
  basePlanId: string;
  offerToken: string;
}

/** One store product as one of its offers sells it (the store gives one detail per offer). */
export interface StoreProductDetails {
  id: string;
  title: string;
  description: string;
  /** The store's price text, for the log. */
  price: string;
  /** In the currency's units. */
  rawPrice: number;
  currencyCode: string;
  currencySymbol: string;
  /** The subscription's offers; undefined for a product without offers. */
  offers: readonly StoreOffer[] | undefined;
  /** Which of `offers` this detail stands for. */
  offerIndex: number;
}

export interface ProductQueryResult {
  productDetails: readonly StoreProductDetails[];
  notFoundIDs: readonly string[];
  /** The store's error text, or undefined. */
  error: string | undefined;
}

export interface StorePurchase {
  purchaseID: string;
  productID: string;
  status: PurchaseStatus;
  errorMessage: string;
  /** The store's purchase token: secret, never logged. */
  verificationData: string;
  pendingCompletePurchase: boolean;
}

/** A plan change: charge the prorated price now, or switch at the next renewal. */
export type ReplacementMode = "chargeProratedPrice" | "deferred";

export interface BuyParams {
  productDetails: StoreProductDetails;
  applicationUserName: string;
  change?: { oldPurchase: StorePurchase; replacementMode: ReplacementMode };
}

export interface PurchaseListener {
  onData(updates: readonly StorePurchase[]): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface BillingClient {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductQueryResult>;
  /** Returns the function that stops listening. */
  listenPurchases(listener: PurchaseListener): () => void;
  /** Hands the order over; throws when the store refuses to start it. */
  buyNonConsumable(params: BuyParams): Promise<void>;
  restorePurchases(applicationUserName: string): Promise<void>;
  completePurchase(purchase: StorePurchase): Promise<void>;
}

// ------------------------------------------------------------------ phone adapter

function exposeSim(client: MemoryBillingClient): MemoryBillingClient {
  if (typeof window !== "undefined" && !inTestRun()) {
    const w = window as unknown as { __vekSim?: Record<string, unknown> };
    w.__vekSim = { ...(w.__vekSim ?? {}), billing: client };
  }
  return client;
}

/** A browser tab without the simulated set has no store: every product shows without a price. */
export const noStoreBillingClient = {
  isAvailable: async () => false,
  queryProductDetails: async (ids) => ({ productDetails: [], notFoundIDs: [...ids], error: undefined }),
  listenPurchases: () => () => undefined,
  buyNonConsumable: async () => {
    throw new Error("no app store in this browser");
  },
  restorePurchases: async () => undefined,
  completePurchase: async () => undefined,
} satisfies BillingClient;

export const billingClient = portSlot<BillingClient>((kind) => {
  switch (kind) {
    case "native":
      return new CordovaBillingClient({ log: (line) => AppLogger.w(line) });
    case "web":
      return noStoreBillingClient;
    case "sim":
      if (!SIM_BUILD) return noStoreBillingClient;
      return exposeSim(new MemoryBillingClient(inTestRun() ? undefined : browserKeptStore));
    default: {
      const never: never = kind;
      throw new Error(String(never));
    }
  }
});
