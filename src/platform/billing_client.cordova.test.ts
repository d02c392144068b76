/**
 * The phone adapter against cordova-plugin-purchase 13.18.0's own `www/store.js`, run as
 * shipped. Only its native side is faked, as `PurchasePlugin.java` answers the Google Play
 * bridge's `cordova.exec(ok, fail, "InAppBillingPlugin", action, args)`:
 *
 *   execute               every call but setListener first replaces the one kept callback
 *                         (`mCallbackContext`); init, getPurchases, subscribe and
 *                         acknowledgePurchase answer through that callback and clear it
 *                         (`callSuccess`/`callError`; with none kept the answer is dropped),
 *                         getAvailableProducts and getStorefront through their own
 *   setListener           keeps `ok` as the listener and sends {type: "ready"}
 *   init                  ok(), or fail("6777001|Setup failure. …") when Play Billing cannot
 *                         start, or fail("6777033|Play Store is blocked on this device")
 *   getStorefront         ok(countryCode)
 *   getAvailableProducts  [inAppSkus, subsSkus] → ok(product details; subscriptions in the
 *                         "v12.0" format with offers {base_plan_id, offer_id, token, pricing_phases})
 *   getPurchases          listener {type: "setPurchases", data: {purchases}}, then ok(purchases)
 *   subscribe             [productId@token, extras] → opens Google's purchase sheet (the app's
 *                         activity pauses, and resumes when the sheet closes); when the
 *                         purchase flow ends: ok(), then listener {type: "purchasesUpdated",
 *                         data: {purchases: [new]}}, or fail("6777006|USER_CANCELED")
 *   acknowledgePurchase   [purchaseToken] → ok(), or fail("6777013|…")
 *
 * A purchase reads {orderId, productIds, purchaseToken, getPurchaseState (1 purchased,
 * 2 pending), acknowledged, autoRenewing, purchaseTime, quantity}.
 */
import { readFileSync } from "node:fs";
import { MemoryAppLifecycle } from "./app_lifecycle";
import {
  BILLING_CALL_TIMEOUT_MS,
  BILLING_SETUP_TIMEOUT_MS,
  CordovaBillingClient,
  ORDER_RETURN_GRACE_MS,
  type StorePurchase,
} from "./billing_client";

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests have
 * to start from the project root. The text is kept rather than the module imported, so that each
 * run of it builds the plugin's state anew.
 */
const STORE_JS = readFileSync("node_modules/cordova-plugin-purchase/www/store.js", "utf8");

type Ok = (value?: unknown) => void;
type Fail = (error: string) => void;

/**
 * The same object sits in `purchases` and in what the listener receives, so changing a field here
 * also changes what a later `getPurchases` reports.
 */
interface NativePurchase {
  orderId: string;
  productIds: string[];
  purchaseToken: string;
  getPurchaseState: 1 | 2;
  acknowledged: boolean;
  autoRenewing: boolean;
  purchaseTime: number;
  quantity: number;
}

/**
 * Builds one product with one offer per plan. For vek_pro's monthly plan, 4_490_000 micros become
 * the formatted price "€4.49" and the token "token-vek_pro-monthly-base"; a plan with an offer id
 * carries that id in place of "base".
 */
function subscription(productId: string, plans: { basePlanId: string; offerId?: string; micros: number }[]) {
  return {
    productId,
    title: `${productId} (Tavelo)`,
    name: productId,
    description: `${productId} plan`,
    product_format: "v12.0",
    product_type: "subs",
    offers: plans.map((p) => ({
      base_plan_id: p.basePlanId,
      offer_id: p.offerId ?? null,
      token: `token-${productId}-${p.basePlanId}-${p.offerId ?? "base"}`,
      tags: [],
      pricing_phases: [
        {
          billing_cycle_count: 0,
          billing_period: "P1M",
          formatted_price: `€${(p.micros / 1e6).toFixed(2)}`,
          price_amount_micros: p.micros,
          price_currency_code: "EUR",
          recurrence_mode: "INFINITE_RECURRING",
        },
      ],
    })),
  };
}

type Outcome = "purchased" | "pending" | "cancelled";

/** Google Play's side of the bridge, as PurchasePlugin.java answers it. */
class PlayNative {
  readonly calls: string[] = [];
  listener: Ok | undefined;
  /** `mCallbackContext`: the callback of the last call, until an answer clears it. */
  private kept: { ok: Ok; fail: Fail } | undefined;
  /** How Play Billing's set-up ends ("silent": it never answers). */
  setup: "ok" | "unavailable" | "blocked" | "silent" = "ok";
  ackFails = false;
  /** What the next purchase flow ends in; "held" keeps the sheet open until `closeSheet`. */
  nextOrder: Outcome | "held" = "purchased";
  private sheet: string | undefined;
  readonly lifecycle = new MemoryAppLifecycle();
  catalogue = [
    subscription("vek_pro", [
      { basePlanId: "monthly", micros: 4_490_000 },
      { basePlanId: "yearly", micros: 43_080_000 },
    ]),
    subscription("vek_ultra", [{ basePlanId: "monthly", offerId: "trial", micros: 8_990_000 }]),
  ];
  purchases: NativePurchase[] = [];

  /**
   * Answers one millisecond later, so a callback runs after `exec` has returned and only once the
   * fake clock moves. The switches `setup`, `nextOrder` and `ackFails` are read inside these
   * callbacks, so the value at answering time decides.
   */
  private answer(fn: () => void) {
    setTimeout(fn, 1);
  }

  /** `callSuccess`: to the kept callback, which it clears. */
  private success(value?: unknown) {
    const kept = this.kept;
    this.kept = undefined;
    kept?.ok(value);
  }

  /** `callError`: to the kept callback, which it clears. */
  private error(text: string) {
    const kept = this.kept;
    this.kept = undefined;
    kept?.fail(text);
  }

  readonly exec = (ok: Ok, fail: Fail, service: string, action: string, args: unknown[]) => {
    if (service !== "InAppBillingPlugin") throw new Error("unexpected service " + service);
    this.calls.push(action);
    if (action === "setListener") {
      this.listener = ok;
      ok({ type: "ready" });
      return;
    }
    this.kept = { ok, fail };
    switch (action) {
      case "init":
        if (this.setup === "silent") return;
        return this.answer(() => {
          if (this.setup === "unavailable") this.error("6777001|Setup failure. BILLING_UNAVAILABLE");
          else if (this.setup === "blocked") this.error("6777033|Play Store is blocked on this device");
          else this.success();
        });
      case "getStorefront":
        return this.answer(() => ok("DE"));
      case "getAvailableProducts": {
        const subs = (args[1] as string[]) ?? [];
        return this.answer(() => ok(this.catalogue.filter((p) => subs.includes(p.productId))));
      }
      case "getPurchases":
        return this.answer(() => {
          this.listener?.({ type: "setPurchases", data: { purchases: this.purchases } });
          this.success(this.purchases);
        });
      case "subscribe": {
        const [idAndToken] = args as [string];
        this.sheet = idAndToken.split("@")[0]!;
        return this.answer(() => {
          this.lifecycle.emit("pause");
          if (this.nextOrder !== "held") this.closeSheet(this.nextOrder, 0);
        });
      }
      case "acknowledgePurchase": {
        const [token] = args as [string];
        return this.answer(() => {
          if (this.ackFails) return this.error("6777013|Error: SERVICE_UNAVAILABLE");
          const p = this.purchases.find((x) => x.purchaseToken === token);
          if (p) p.acknowledged = true;
          this.success();
        });
      }
      default:
        return this.answer(() => this.error(`6777010|no handler for ${action}`));
    }
  };

  /** The purchase sheet closes: the app resumes, and `onPurchasesUpdated` follows `answerMs` later. */
  closeSheet(outcome: Outcome, answerMs = 100) {
    const productId = this.sheet!;
    this.sheet = undefined;
    this.lifecycle.emit("resume");
    setTimeout(() => {
      if (outcome === "cancelled") return this.error("6777006|USER_CANCELED");
      const p = this.own(productId, outcome === "pending" ? 2 : 1);
      this.success();
      this.listener?.({ type: "purchasesUpdated", data: { purchases: [p] } });
    }, answerMs);
  }

  /**
   * Records a purchase numbered by the list's length: the first gets "GPA.0000-1" and
   * "purchase-token-1". Nothing removes entries from the list here, so the numbers do not repeat
   * within one test.
   */
  own(productId: string, state: 1 | 2, acknowledged = false): NativePurchase {
    const n = this.purchases.length + 1;
    const p: NativePurchase = {
      orderId: `GPA.0000-${n}`,
      productIds: [productId],
      purchaseToken: `purchase-token-${n}`,
      getPurchaseState: state,
      acknowledged,
      autoRenewing: true,
      purchaseTime: Date.now(),
      quantity: 1,
    };
    this.purchases.push(p);
    return p;
  }

  /** A pending purchase goes through: Google reports it again, purchased. */
  settle(p: NativePurchase) {
    // Changes the recorded purchase in place, so order id and token stay the same and the second
    // report belongs to the same purchase. The listener is called at once, without the usual
    // delay.
    p.getPurchaseState = 1;
    this.listener?.({ type: "purchasesUpdated", data: { purchases: [p] } });
  }
}

type Global = { cordova?: unknown; CdvPurchase?: unknown };

/**
 * Replaced by each `setUp`, so a test has to change its switches after that call.
 */
let native: PlayNative;

/** Runs the shipped script afresh, as Capacitor's Cordova loader does (`window.cordova` present). */
const runStoreJs = async () => {
  // The shipped script as it is, in a function scope of its own (its `var`s stay local).
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function(STORE_JS)();
};

function setUp() {
  native = new PlayNative();
  const g = globalThis as Global;
  delete g.CdvPurchase;
  g.cordova = { platformId: "android", exec: native.exec };
  const lines: string[] = [];
  const client = new CordovaBillingClient({
    loadPlugin: runStoreJs,
    log: (l) => lines.push(l),
    lifecycle: () => native.lifecycle,
  });
  const seen: StorePurchase[] = [];
  client.listenPurchases({ onData: (list) => seen.push(...list) });
  return { client, seen, lines };
}

/** Lets the fake native side and the plugin's own timers (500 ms receipt processing) run. */
const run = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

/** Runs the clock until `work` settles (at most `ms`), then gives its outcome. */
async function settled<T>(work: Promise<T>, ms = 1000): Promise<T> {
  // The result is wrapped in an object so that a promise resolving to undefined or false still
  // counts as settled.
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  // Both handlers are attached before the clock moves, so an early rejection is held here and not
  // raised as unhandled.
  work.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // Moves in 50 ms steps and stops at the first one that settles the work. The default allows 20
  // steps; a limit of 50 allows exactly one, which tests use to demand a prompt answer.
  for (let t = 0; t < ms && !outcome; t += 50) await run(50);
  // A distinct error, so a call that hangs is not mistaken for one that failed.
  if (!outcome) throw new Error("still waiting");
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

describe("CordovaBillingClient over the plugin's store.js", () => {
  beforeEach(() => {
    // Has to come before `setUp`, so that the timers of the client, the plugin and the bridge all
    // run on the fake clock.
    vi.useFakeTimers();
    for (const m of ["log", "info", "warn", "error", "debug"] as const)
      vi.spyOn(console, m).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    const g = globalThis as Global;
    delete g.cordova;
    delete g.CdvPurchase;
  });

  it("waits for the plugin's global and asks the store for the products, by base plan", async () => {
    const { client } = setUp();
    expect(await settled(client.isAvailable())).toBe(true);
    const answer = await settled(client.queryProductDetails(new Set(["vek_pro", "vek_ultra", "vek_gold"])));
    // Three ids, but one store request: the query must not ask product by product.
    expect(native.calls.filter((c) => c === "getAvailableProducts")).toHaveLength(1);
    expect(answer.error).toBeUndefined();
    expect(answer.notFoundIDs).toEqual(["vek_gold"]);
    expect(
      answer.productDetails.map((d) => [
        d.id,
        d.offers?.[d.offerIndex]?.basePlanId,
        d.rawPrice,
        d.currencyCode,
      ]),
    ).toEqual([
      ["vek_pro", "monthly", 4.49, "EUR"],
      ["vek_pro", "yearly", 43.08, "EUR"],
      ["vek_ultra", "monthly", 8.99, "EUR"],
    ]);
    // The expected title equals the catalogue's `name`; its `title` would read "vek_pro (Tavelo)".
    expect(answer.productDetails[0]).toMatchObject({ title: "vek_pro", currencySymbol: "€" });
    // A second group's products are loaded too, within the plugin's update gap.
    native.catalogue.push(subscription("vek_platinum", [{ basePlanId: "monthly", micros: 17_990_000 }]));
    const later = await settled(client.queryProductDetails(new Set(["vek_platinum"])));
    expect(later.productDetails.map((d) => d.id)).toEqual(["vek_platinum"]);
  });

  it.each([
    ["cannot start", "unavailable", 1000, "Setup failure. BILLING_UNAVAILABLE"],
    ["never answers", "silent", BILLING_SETUP_TIMEOUT_MS, "store setup: no answer"],
  ] as const)(
    "counts the store unavailable when Play Billing %s, and logs why",
    async (_label, setup, within, why) => {
      const { client, lines } = setUp();
      native.setup = setup;
      const available = client.isAvailable();
      await run(within - 1);
      if (setup === "silent") expect(lines).toEqual([]);
      await run(1);
      expect(await available).toBe(false);
      expect(lines.join("\n")).toContain(why);
      // Later asks answer at once while the plugin keeps retrying.
      expect(await settled(client.isAvailable(), 50)).toBe(false);
      const query = await settled(client.queryProductDetails(new Set(["vek_pro"])), 50);
      expect(query.error).toMatch(/unavailable/);
    },
  );

  it("counts a blocked Play Store unavailable", async () => {
    const { client } = setUp();
    native.setup = "blocked";
    expect(await settled(client.isAvailable())).toBe(false);
    expect(await settled(client.isAvailable())).toBe(false);
  });

  it("a slow payment is reported pending, then purchased once it goes through", async () => {
    const { client, seen } = setUp();
    const [details] = (await settled(client.queryProductDetails(new Set(["vek_pro"])))).productDetails;
    native.nextOrder = "pending";
    await settled(client.buyNonConsumable({ productDetails: details!, applicationUserName: "uuid-1" }));
    // Gives the plugin's delayed receipt processing time to finish before the reports are
    // compared.
    await run();
    expect(seen.map((p) => [p.status, p.pendingCompletePurchase])).toEqual([["pending", false]]);
    native.settle(native.purchases[0]!);
    await run();
    expect(seen.map((p) => [p.status, p.pendingCompletePurchase, p.verificationData])).toEqual([
      ["pending", false, "purchase-token-1"],
      ["purchased", true, "purchase-token-1"],
    ]);
  });

  it("reports a restore's purchases once, as restored, and a new purchase as purchased", async () => {
    const { client, seen } = setUp();
    native.own("vek_pro", 1, true);
    native.own("vek_ultra", 1, false);
    await settled(client.queryProductDetails(new Set(["vek_pro", "vek_ultra"])));
    await settled(client.restorePurchases("uuid-1"));
    // The extra two seconds leave room for a duplicate report to show up, which the exact
    // comparison below would catch.
    await run(2000);
    expect(seen.map((p) => [p.status, p.productID, p.pendingCompletePurchase])).toEqual([
      ["restored", "vek_pro", false],
      ["restored", "vek_ultra", true],
    ]);
    // Buys a product that was just restored. It gets the third order, and must be reported as
    // purchased even though vek_pro was seen before; `slice(2)` skips the two restored entries.
    const [details] = (await settled(client.queryProductDetails(new Set(["vek_pro"])))).productDetails;
    await settled(client.buyNonConsumable({ productDetails: details!, applicationUserName: "uuid-1" }));
    await run();
    expect(seen.slice(2).map((p) => [p.status, p.productID])).toEqual([["purchased", "vek_pro"]]);
  });

  it("a cancelled purchase screen is reported cancelled", async () => {
    const { client, seen } = setUp();
    const [details] = (await settled(client.queryProductDetails(new Set(["vek_pro"])))).productDetails;
    native.nextOrder = "cancelled";
    // The call resolves although the store answered with an error; the outcome arrives through the
    // purchase listener.
    await settled(client.buyNonConsumable({ productDetails: details!, applicationUserName: "uuid-1" }));
    expect(seen.map((p) => p.status)).toEqual(["cancelled"]);
  });

  it("completes a purchase only when Google Play acknowledged it", async () => {
    const { client, seen, lines } = setUp();
    const [details] = (await settled(client.queryProductDetails(new Set(["vek_pro"])))).productDetails;
    await settled(client.buyNonConsumable({ productDetails: details!, applicationUserName: "uuid-1" }));
    await run();
    const bought = seen.at(-1)!;
    expect(bought.status).toBe("purchased");

    native.ackFails = true;
    await expect(settled(client.completePurchase(bought))).rejects.toThrow("SERVICE_UNAVAILABLE");
    expect(lines.join("\n")).toContain("acknowledgement failed");
    expect(native.purchases[0]!.acknowledged).toBe(false);
    // Only the order id differs from the real purchase, so a valid token alone is not enough to
    // complete it.
    await expect(settled(client.completePurchase({ ...bought, purchaseID: "GPA.unknown" }))).rejects.toThrow(
      "not found",
    );

    native.ackFails = false;
    // The same purchase object succeeds after the failed attempt, so a failure must leave it
    // completable.
    await settled(client.completePurchase(bought));
    expect(native.purchases[0]!.acknowledged).toBe(true);
  });

  it.each([
    ["the restore's purchase read", "restore"],
    ["an acknowledgement", "acknowledgement"],
  ] as const)(
    "a buy tapped while %s is out keeps its answer, and so does that call",
    async (_label, other) => {
      const { client, seen } = setUp();
      const [details] = (await settled(client.queryProductDetails(new Set(["vek_pro"])))).productDetails;
      let inFlight: Promise<void>;
      if (other === "restore") {
        native.own("vek_ultra", 1, true);
        inFlight = client.restorePurchases("uuid-1");
      } else {
        await settled(client.buyNonConsumable({ productDetails: details!, applicationUserName: "uuid-1" }));
        await run();
        inFlight = client.completePurchase(seen.at(-1)!);
      }
      native.nextOrder = "held";
      const buy = client.buyNonConsumable({ productDetails: details!, applicationUserName: "uuid-1" });
      await settled(inFlight);
      if (other === "acknowledgement") expect(native.purchases[0]!.acknowledged).toBe(true);
      const before = seen.length;
      // The user backs out of Google's purchase sheet.
      native.closeSheet("cancelled");
      await settled(buy);
      expect(seen.slice(before).map((p) => p.status)).toEqual(["cancelled"]);
    },
  );

  it.each([
    ["backs out of", "cancelled", ["cancelled"]],
    ["buys in", "purchased", ["purchased"]],
  ] as const)(
    "an order whose answer the plugin's own purchase read took: after the user %s the sheet, the purchases are read again",
    async (_label, outcome, reported) => {
      const { client, seen, lines } = setUp();
      const [details] = (await settled(client.queryProductDetails(new Set(["vek_pro"])))).productDetails;
      native.nextOrder = "held";
      let done = false;
      const buy = client.buyNonConsumable({ productDetails: details!, applicationUserName: "uuid-1" });
      void buy.then(() => (done = true));
      await run(50);
      // A refresh the plugin schedules by itself takes the order's callback.
      const cdv = (globalThis as { CdvPurchase?: typeof CdvPurchase }).CdvPurchase!;
      void cdv.store.getAdapter(cdv.Platform.GOOGLE_PLAY)!.restorePurchases();
      await run(50);
      native.closeSheet(outcome);
      await run(ORDER_RETURN_GRACE_MS - 100);
      expect(done).toBe(false);
      await settled(buy);
      await run();
      expect(seen.map((p) => p.status)).toEqual(reported);
      expect(lines.join("\n")).toContain("no answer to the order of vek_pro");
      expect(native.calls.filter((c) => c === "getPurchases")).toHaveLength(2);
    },
  );

  it("acknowledges an open purchase of a plan outside the loaded group", async () => {
    const { client, seen } = setUp();
    native.catalogue.push(subscription("vek_legacy", [{ basePlanId: "monthly", micros: 2_990_000 }]));
    native.own("vek_legacy", 1, false);
    await settled(client.queryProductDetails(new Set(["vek_pro"])));
    await settled(client.restorePurchases("uuid-1"));
    const open = seen.find((p) => p.productID === "vek_legacy")!;
    expect(open).toMatchObject({ status: "restored", pendingCompletePurchase: true });
    await settled(client.completePurchase(open));
    expect(native.purchases[0]!.acknowledged).toBe(true);
  });

  it("a store call that never answers fails after its bound", async () => {
    const { client } = setUp();
    // Set-up finishes over the working bridge first, so the silence below affects the product
    // query alone.
    expect(await settled(client.isAvailable())).toBe(true);
    const silent = native.exec;
    (globalThis as Global).cordova = {
      platformId: "android",
      exec: (ok: Ok, fail: Fail, service: string, action: string, args: unknown[]) => {
        // Swallows the product request without calling `ok` or `fail`, and passes other actions
        // on.
        if (action !== "getAvailableProducts") silent(ok, fail, service, action, args);
      },
    };
    const query = client.queryProductDetails(new Set(["vek_pro"]));
    // Advances exactly to the bound; without a time limit in the client, the await below would
    // hang.
    await run(BILLING_CALL_TIMEOUT_MS);
    expect((await query).error).toMatch(/no answer/);
  });
});
