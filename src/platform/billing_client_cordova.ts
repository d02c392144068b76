/// <reference types="cordova-plugin-purchase" />
import { appLifecycle, type AppLifecyclePort } from "./app_lifecycle";
import type {
  PurchaseStatus,
  StoreProductDetails,
  ProductQueryResult,
  StorePurchase,
  BuyParams,
  PurchaseListener,
  BillingClient,
} from "./billing_client";

type Cdv = typeof CdvPurchase;
type Store = CdvPurchase.Store;

/** How long Google Play Billing may take to start before the store counts as unavailable. */
export const BILLING_SETUP_TIMEOUT_MS = 15_000;
/** How long one store call (product load, restore, acknowledgement) may take. */
export const BILLING_CALL_TIMEOUT_MS = 30_000;
/**
 * After the app comes back from the store's purchase sheet, how long the order's answer may
 * take before the purchases are read again to learn what became of it.
 */
export const ORDER_RETURN_GRACE_MS = 3_000;
/** How long the plugin's script may take to create its global after it was loaded. */
const PLUGIN_GLOBAL_WAIT_MS = 2_000;
const PLUGIN_GLOBAL_POLL_MS = 20;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const pluginGlobal = () => (globalThis as { CdvPurchase?: Cdv }).CdvPurchase;

function symbolOf(currency: string): string {
  try {
    const part = new Intl.NumberFormat("en", { style: "currency", currency })
      .formatToParts(0)
      .find((p) => p.type === "currency");
    return part?.value ?? currency;
  } catch {
    return currency;
  }
}

export interface CordovaBillingOptions {
  /** Runs the plugin's script; the bundled `www/store.js` by default. */
  loadPlugin?: () => Promise<unknown>;
  /** Where the adapter reports a store that does not start or a failed call. */
  log?: (line: string) => void;
  /** Tells when the app leaves for the store's purchase sheet and comes back. */
  lifecycle?: () => AppLifecyclePort;
}

/**
 * Over cordova-plugin-purchase 13 (Google Play), as its `www/store.js` behaves:
 *
 * - With `window.cordova` present the script creates its global `CdvPurchase` only after
 *   `setTimeout(0)`; the adapter loads it once and waits (bounded) for the global.
 * - `initialize` loads only the products registered before it; `update()` is skipped
 *   within `minTimeBetweenUpdates` of the last update or the initialisation. Our product
 *   ids come from the cloud at query time, so they are registered then and loaded with one
 *   `update()` that lifts that gap.
 * - When Play Billing cannot start (no Google account, no Play services) the plugin reports
 *   a SETUP error and its retry gets back its own pending initialisation, so `initialize()`
 *   never settles: the first SETUP error makes the store unavailable at once, and a store
 *   that never answers is unavailable past `BILLING_SETUP_TIMEOUT_MS` (either stays so for
 *   the session, as the plugin allows one initialisation only).
 * - Offers are named "productId@basePlanId" or "productId@basePlanId@offerId".
 * - Google Play's pending purchases arrive as INITIATED with `isPending`; "approved" (and the
 *   other transaction events) come 500 ms after the receipts, and "approved" again for every
 *   owned purchase each time the purchases are read. A restore reports what its purchase
 *   read delivered; those transactions are not reported a second time when their "approved"
 *   follows, nor is an acknowledged purchase (already completed) taken for a new one.
 * - `Store.finish` neither waits for the platform's acknowledgement nor returns its error,
 *   so completion goes to the Google Play adapter's `finish`, whose error it reports. That
 *   `finish` refuses a transaction of a product it has not loaded ("Cannot finish
 *   transaction, unknown product …"), so such a product is registered and loaded first.
 * - The native side keeps one callback for all calls: each call replaces it and the first
 *   answer clears it, so a call made while another waits takes that one's answer and the
 *   other never hears back. Product loads, purchase reads, acknowledgements and orders run
 *   one after another; an order holds the line while the store's purchase sheet is open.
 * - An order's answer can still be lost to a purchase read the plugin starts by itself (its
 *   scheduled refreshes). When the app is back from the sheet and no answer came within
 *   `ORDER_RETURN_GRACE_MS`, the purchases are read again: a new one is reported as it
 *   arrives, and with nothing new the order is reported cancelled.
 */
export class CordovaBillingClient implements BillingClient {
  private plugin: Promise<Cdv> | undefined;
  private setup: Promise<Store> | undefined;
  /** Set when the setup outlived its bound; cleared should it settle after all. */
  private setupOverdue = false;
  private setupError: string | undefined;
  private readonly listeners = new Set<PurchaseListener>();
  private readonly registered = new Set<string>();
  /** Transactions a restore reported, with the state they were reported in. */
  private readonly restoredAs = new Map<string, CdvPurchase.TransactionState>();
  private readonly finishing = new Map<string, Promise<void>>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly loadPlugin: () => Promise<unknown>;
  private readonly log: (line: string) => void;
  private readonly lifecycle: () => AppLifecyclePort;

  constructor(options: CordovaBillingOptions = {}) {
    this.loadPlugin =
      options.loadPlugin ??
      // @ts-expect-error -- the plugin's script only registers a global; its types are that global's.
      (() => import("cordova-plugin-purchase"));
    this.log = options.log ?? (() => undefined);
    this.lifecycle = options.lifecycle ?? (() => appLifecycle.get());
  }

  /** The plugin's global, loaded once; a failed load is tried again on the next use. */
  private cdv(): Promise<Cdv> {
    this.plugin ??= (async () => {
      await this.loadPlugin();
      for (let waited = 0; ; waited += PLUGIN_GLOBAL_POLL_MS) {
        const cdv = pluginGlobal();
        if (cdv?.store) return cdv;
        if (waited >= PLUGIN_GLOBAL_WAIT_MS) throw new Error("billing plugin not present");
        await new Promise((r) => setTimeout(r, PLUGIN_GLOBAL_POLL_MS));
      }
    })();
    this.plugin.catch(() => (this.plugin = undefined));
    return this.plugin;
  }

  private start(): Promise<Store> {
    if (!this.setup) {
      let loaded = false;
      const setup = this.cdv().then((cdv) => {
        loaded = true;
        const store = cdv.store;
        store
          .when()
          .initiated((t) => {
            if (t.isPending === true) this.emit([this.purchaseOf(t, "pending")]);
          })
          .pending((t) => this.emit([this.purchaseOf(t, "pending")]))
          .approved((t) => this.onApproved(t));
        return new Promise<Store>((resolve, reject) => {
          // The plugin's retry after a SETUP error never starts Play Billing again.
          store.error((e) => {
            if (e.code !== cdv.ErrorCode.SETUP) return;
            this.setupError ??= e.message;
            reject(new Error(e.message));
          });
          store.initialize([cdv.Platform.GOOGLE_PLAY]).then((errors) => {
            const failed = errors.find((e) => e.code !== undefined);
            if (failed) reject(new Error(failed.message));
            else resolve(store);
          }, reject);
        });
      });
      this.setup = setup;
      setup.then(
        () => (this.setupOverdue = false),
        () => {
          this.setupOverdue = false;
          // A plugin that did not load is loaded again at the next use; a store that failed
          // its one initialisation (a blocked Play Store) stays failed.
          if (!loaded) this.setup = undefined;
        },
      );
    }
    return this.setup;
  }

  /** The started store, or a failure once the setup is overdue. */
  private async ready(): Promise<Store> {
    const setup = this.start();
    if (this.setupOverdue) throw new Error("store unavailable: " + (this.setupError ?? "setup not finished"));
    try {
      return await withTimeout(setup, BILLING_SETUP_TIMEOUT_MS, "store setup");
    } catch (err) {
      if (this.setup === setup) {
        this.setupOverdue = true;
        this.log(`[billing] Google Play Billing did not start: ${this.setupError ?? String(err)}`);
      }
      throw err;
    }
  }

  /** One store call at a time. */
  private enqueue<T>(call: () => Promise<T>): Promise<T> {
    const run = this.queue.then(call);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** One store call at a time, each with its bound. */
  private serial<T>(what: string, call: () => Promise<T>): Promise<T> {
    return this.enqueue(() => withTimeout(call(), BILLING_CALL_TIMEOUT_MS, what));
  }

  /**
   * The order's answer, or "unanswered": the app came back from the purchase sheet and no
   * answer followed within `ORDER_RETURN_GRACE_MS`, or the sheet never took the app away
   * within `BILLING_CALL_TIMEOUT_MS`.
   */
  private answerOfSheet<T>(answer: Promise<T>): Promise<T | "unanswered"> {
    return new Promise<T | "unanswered">((resolve, reject) => {
      const lifecycle = this.lifecycle();
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      let opening: ReturnType<typeof setTimeout> | undefined = setTimeout(
        () => finish(() => resolve("unanswered")),
        BILLING_CALL_TIMEOUT_MS,
      );
      const stops = [
        lifecycle.on("pause", () => {
          clearTimeout(opening);
          opening = undefined;
          clearTimeout(grace);
        }),
        lifecycle.on("resume", () => {
          clearTimeout(grace);
          grace = setTimeout(() => finish(() => resolve("unanswered")), ORDER_RETURN_GRACE_MS);
        }),
      ];
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(opening);
        clearTimeout(grace);
        for (const stop of stops) stop();
        settle();
      };
      answer.then(
        (value) => finish(() => resolve(value)),
        (err: unknown) => finish(() => reject(err instanceof Error ? err : new Error(String(err)))),
      );
    });
  }

  /** Registers the products not registered yet and loads them with one update. */
  private async load(store: Store, ids: readonly string[]): Promise<void> {
    const fresh = ids.filter((id) => !this.registered.has(id));
    if (fresh.length === 0) return;
    store.register(
      fresh.map((id) => ({
        id,
        type: CdvPurchase.ProductType.PAID_SUBSCRIPTION,
        platform: CdvPurchase.Platform.GOOGLE_PLAY,
      })),
    );
    for (const id of fresh) this.registered.add(id);
    try {
      await this.serial("product load", () => {
        // The products were registered after `initialize`: one update loads them.
        const gap = store.minTimeBetweenUpdates;
        store.minTimeBetweenUpdates = 0;
        const loading = store.update();
        store.minTimeBetweenUpdates = gap;
        return loading;
      });
    } catch (err) {
      // A failed load is asked again next time.
      for (const id of fresh) this.registered.delete(id);
      throw err;
    }
  }

  private onApproved(t: CdvPurchase.Transaction): void {
    if (this.restoredAs.get(t.transactionId) === t.state) return;
    // An owned purchase read again: it was completed before, nothing new happened to it.
    if (t.isAcknowledged === true) return;
    this.emit([this.purchaseOf(t, "purchased")]);
  }

  private purchaseOf(t: CdvPurchase.Transaction, status: PurchaseStatus): StorePurchase {
    const token = (t.parentReceipt as { purchaseToken?: string } | undefined)?.purchaseToken ?? "";
    return {
      purchaseID: t.transactionId,
      productID: t.products[0]?.id ?? "",
      status,
      errorMessage: "",
      verificationData: token,
      pendingCompletePurchase:
        status !== "pending" &&
        t.isAcknowledged !== true &&
        t.state !== CdvPurchase.TransactionState.FINISHED,
    };
  }

  private emit(updates: StorePurchase[]): void {
    for (const l of [...this.listeners]) l.onData(updates);
  }

  async isAvailable(): Promise<boolean> {
    try {
      const store = await this.ready();
      return store.getAdapter(CdvPurchase.Platform.GOOGLE_PLAY)?.ready === true;
    } catch {
      return false;
    }
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductQueryResult> {
    try {
      const store = await this.ready();
      await this.load(store, [...ids]);
      const details: StoreProductDetails[] = [];
      const notFound: string[] = [];
      for (const id of ids) {
        const product = store.get(id, CdvPurchase.Platform.GOOGLE_PLAY);
        if (!product || product.offers.length === 0) {
          notFound.push(id);
          continue;
        }
        const offers = product.offers.map((o) => ({
          // "productId@basePlanId" or "productId@basePlanId@offerId".
          basePlanId: o.id.split("@")[1] ?? "",
          offerToken: o.id,
        }));
        product.offers.forEach((offer, index) => {
          const phase = offer.pricingPhases.at(-1);
          const currency = phase?.currency ?? "";
          details.push({
            id,
            title: product.title,
            description: product.description,
            price: phase?.price ?? "",
            rawPrice: (phase?.priceMicros ?? 0) / 1_000_000,
            currencyCode: currency,
            currencySymbol: symbolOf(currency),
            offers,
            offerIndex: index,
          });
        });
      }
      return { productDetails: details, notFoundIDs: notFound, error: undefined };
    } catch (err) {
      // A failed load is asked again at the next query.
      for (const id of ids) this.registered.delete(id);
      return { productDetails: [], notFoundIDs: [], error: String(err) };
    }
  }

  listenPurchases(listener: PurchaseListener): () => void {
    this.listeners.add(listener);
    void this.start().catch((err: unknown) => listener.onError?.(err));
    return () => this.listeners.delete(listener);
  }

  async buyNonConsumable(params: BuyParams): Promise<void> {
    const store = await this.ready();
    const offerToken = params.productDetails.offers?.[params.productDetails.offerIndex]?.offerToken;
    const offer = store.get(params.productDetails.id)?.getOffer(offerToken);
    if (!offer) throw new Error("offer not found: " + params.productDetails.id);
    const change = params.change;
    const outcome = await this.enqueue(() => {
      // The plugin takes the account from the store, not from the order's data.
      store.applicationUsername = params.applicationUserName;
      const known = new Set(store.localTransactions.map((t) => t.transactionId));
      const order = store.order(offer, {
        googlePlay: change
          ? {
              oldPurchaseToken: change.oldPurchase.verificationData,
              replacementMode:
                change.replacementMode === "chargeProratedPrice"
                  ? CdvPurchase.GooglePlay.ReplacementMode.CHARGE_PRORATED_PRICE
                  : CdvPurchase.GooglePlay.ReplacementMode.DEFERRED,
            }
          : undefined,
      });
      return this.answerOfSheet(order).then((answer) => ({ answer, known }));
    });
    if (outcome.answer === "unanswered") {
      this.log(
        `[billing] no answer to the order of ${params.productDetails.id}: reading the purchases again`,
      );
      const reread = await this.serial("purchase read", () => store.restorePurchases()).catch(
        (err: unknown) => ({ message: String(err) }) as CdvPurchase.IError,
      );
      // A new purchase arrives on the stream by itself (pending, or purchased once approved).
      if (reread) this.emitOrderFailure(params.productDetails.id, reread, "error");
      else if (store.localTransactions.every((t) => outcome.known.has(t.transactionId)))
        this.emitOrderFailure(params.productDetails.id, undefined, "cancelled");
      return;
    }
    // What became of the order arrives on the purchase stream, failures included.
    const error = outcome.answer;
    if (error)
      this.emitOrderFailure(
        params.productDetails.id,
        error,
        error.code === CdvPurchase.ErrorCode.PAYMENT_CANCELLED ? "cancelled" : "error",
      );
  }

  private emitOrderFailure(
    productID: string,
    error: CdvPurchase.IError | undefined,
    status: "cancelled" | "error",
  ): void {
    this.emit([
      {
        purchaseID: "",
        productID,
        status,
        errorMessage: error?.message ?? "",
        verificationData: "",
        pendingCompletePurchase: false,
      },
    ]);
  }

  async restorePurchases(applicationUserName: string): Promise<void> {
    const store = await this.ready();
    store.applicationUsername = applicationUserName;
    // The plugin's purchase read delivers the purchases (its "setPurchases") before it answers.
    const error = await this.serial("purchase read", () => store.restorePurchases());
    if (error) throw new Error(error.message);
    const owned = store.localTransactions.filter(
      (t) =>
        t.state === CdvPurchase.TransactionState.APPROVED ||
        t.state === CdvPurchase.TransactionState.FINISHED,
    );
    for (const t of owned) this.restoredAs.set(t.transactionId, t.state);
    if (owned.length > 0) this.emit(owned.map((t) => this.purchaseOf(t, "restored")));
  }

  /**
   * Acknowledges the purchase with Google Play; rejects when the acknowledgement failed or
   * the purchase is unknown, so it stays open and is completed after the next restore.
   */
  completePurchase(purchase: StorePurchase): Promise<void> {
    const id = purchase.purchaseID;
    let done = this.finishing.get(id);
    if (!done) {
      done = this.acknowledge(id);
      this.finishing.set(id, done);
      void done.catch(() => undefined).finally(() => this.finishing.delete(id));
    }
    return done;
  }

  private async acknowledge(id: string): Promise<void> {
    const store = await this.ready();
    const t = store.localTransactions.find((x) => x.transactionId === id);
    if (!t) throw new Error("purchase not found in the store: " + id);
    // An owned plan of another group than the one loaded (an older plan, one bought
    // elsewhere) must be loaded before Google Play's `finish` takes it.
    const productId = t.products[0]?.id;
    if (productId && !store.get(productId, CdvPurchase.Platform.GOOGLE_PLAY))
      await this.load(store, [productId]);
    const adapter = store.getAdapter(CdvPurchase.Platform.GOOGLE_PLAY);
    if (!adapter) throw new Error("store unavailable");
    const error = await this.serial("acknowledgement", () => adapter.finish(t));
    if (error) {
      this.log(`[billing] acknowledgement failed: ${error.message}`);
      throw new Error(error.message);
    }
  }
}
