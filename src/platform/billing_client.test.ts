import { MemoryBillingClient, type KeptStore, type StorePurchase } from "./billing_client";

const ANN = "7f3c2a10-5b1e-4c8e-9a42-0d6b8f1e2a01";

function kept(): KeptStore & { text: string | undefined } {
  const k = {
    text: undefined as string | undefined,
    load: () => k.text,
    save: (t: string) => {
      k.text = t;
    },
  };
  return k;
}

function listen(client: MemoryBillingClient) {
  const seen: StorePurchase[] = [];
  client.listenPurchases({ onData: (list) => seen.push(...list) });
  return seen;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

async function details(client: MemoryBillingClient, id = "vek_platinum") {
  const answer = await client.queryProductDetails(new Set([id]));
  return answer.productDetails[0]!;
}

describe("MemoryBillingClient", () => {
  it("answers the catalogue by offer, in two currencies, and its knobs", async () => {
    const client = new MemoryBillingClient();
    const answer = await client.queryProductDetails(new Set(["vek_pro", "vek_gold"]));
    expect(answer.notFoundIDs).toEqual(["vek_gold"]);
    expect(
      answer.productDetails.map((d) => [d.offers?.[d.offerIndex]?.basePlanId, d.rawPrice, d.currencyCode]),
    ).toEqual([
      ["monthly", 4.99, "USD"],
      ["yearly", 47.88, "USD"],
    ]);
    client.currency = "EUR";
    expect((await details(client, "vek_pro")).currencyCode).toBe("EUR");
    client.missingIDs.add("vek_pro");
    expect((await client.queryProductDetails(new Set(["vek_pro"]))).notFoundIDs).toEqual(["vek_pro"]);
    client.queryError = "BILLING_UNAVAILABLE";
    expect((await client.queryProductDetails(new Set(["vek_pro"]))).error).toBe("BILLING_UNAVAILABLE");
    client.unavailable = true;
    expect(await client.isAvailable()).toBe(false);
  });

  it("restores ann's seeded purchase, acknowledged", async () => {
    const client = new MemoryBillingClient();
    const seen = listen(client);
    await client.restorePurchases(ANN);
    await client.restorePurchases("someone-else");
    expect(seen).toEqual([
      expect.objectContaining({
        status: "restored",
        verificationData: "standin-token-ann",
        pendingCompletePurchase: false,
      }),
    ]);
  });

  it("keeps a bought purchase open until completed, across a reload", async () => {
    const store = kept();
    const client = new MemoryBillingClient(store);
    const seen = listen(client);
    await client.buyNonConsumable({ productDetails: await details(client), applicationUserName: ANN });
    await flush();
    const bought = seen.at(-1)!;
    expect(bought).toMatchObject({ status: "purchased", pendingCompletePurchase: true });
    expect(bought.verificationData).toMatch(/^vek_platinum:monthly:[0-9a-f]{16}$/);

    const reloaded = new MemoryBillingClient(store);
    const again = listen(reloaded);
    await reloaded.restorePurchases(ANN);
    expect(again.map((p) => [p.purchaseID, p.pendingCompletePurchase])).toEqual([
      ["GPA.3312-4431-8812-00451", false],
      [bought.purchaseID, true],
    ]);
    await reloaded.completePurchase(bought);
    const fourth = new MemoryBillingClient(store);
    const last = listen(fourth);
    await fourth.restorePurchases(ANN);
    expect(last.every((p) => !p.pendingCompletePurchase)).toBe(true);
  });

  it("a plan change replaces the old purchase", async () => {
    const client = new MemoryBillingClient();
    const restored: StorePurchase[] = [];
    client.listenPurchases({ onData: (l) => restored.push(...l) });
    await client.restorePurchases(ANN);
    await client.buyNonConsumable({
      productDetails: await details(client),
      applicationUserName: ANN,
      change: { oldPurchase: restored[0]!, replacementMode: "chargeProratedPrice" },
    });
    expect(client.ownedPurchases.map((p) => p.productID)).toEqual(["vek_platinum"]);
  });

  it.each([
    ["cancelled", "cancelled"],
    ["error", "error"],
    ["pending", "pending"],
  ] as const)("the next buy %s", async (outcome, status) => {
    const client = new MemoryBillingClient();
    const seen = listen(client);
    client.nextBuy = outcome;
    await client.buyNonConsumable({ productDetails: await details(client), applicationUserName: ANN });
    await flush();
    expect(seen.map((p) => p.status)).toEqual([status]);
    expect(client.nextBuy).toBe("purchased");
    client.settlePending();
    expect(seen.map((p) => p.status)).toEqual(outcome === "pending" ? [status, "purchased"] : [status]);
  });

  it("a purchase made elsewhere and a buy that fails to start", async () => {
    const client = new MemoryBillingClient();
    const seen = listen(client);
    client.purchaseElsewhere(ANN, "vek_pro", "yearly");
    expect(seen[0]).toMatchObject({ status: "purchased", productID: "vek_pro" });
    client.failNextBuy = true;
    await expect(
      client.buyNonConsumable({ productDetails: await details(client), applicationUserName: ANN }),
    ).rejects.toThrow();
  });
});
