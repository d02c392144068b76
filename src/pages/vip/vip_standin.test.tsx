import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { standinFixture } from "../../../test/standin_fixture";
import { ApiService } from "../../api/api_service";
import { UserBloc } from "../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../blocs/user/user_event";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { MemoryAppLifecycle, appLifecycle } from "../../platform/app_lifecycle";
import { billingClient, MemoryBillingClient } from "../../platform/billing_client";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppContext } from "../../utils/app_context";
import { PreferencesUtil } from "../../utils/preferences_util";
import { appLocalizationsEn as en } from "../../l10n/app_localizations_en";
import { VipPage } from "./vip_page";

/** The membership centre against the stand-in cloud over HTTP, the store twin in the store slot. */
const cloud = standinFixture();

afterEach(() => {
  billingClient.set(undefined);
  appLifecycle.set(undefined);
  AppContext.resetRegionFeatures();
  PreferencesUtil.reset();
});

async function openCentre() {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const api = new ApiService({
    http: cloud.httpClient(),
    compressLogFile: async () => null,
    baseApkSign: async () => undefined,
  });
  const home = homeRegistry();
  const user = new UserBloc({ api, socket: { disconnect: () => undefined } });
  home.registry.provide(UserBloc, user);
  user.add(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
  await user.settle();
  if (!(user.state instanceof AuthenticatedState)) throw new Error("not signed in: " + user.state.kind);
  const store = new MemoryBillingClient();
  billingClient.set(store);
  const lifecycle = new MemoryAppLifecycle();
  appLifecycle.set(lifecycle);
  const app = renderApp(<span />, { registry: home.registry, lifecycle });
  await act(async () => void app.navigator.push(<VipPage cloud={api} />));
  return { ...app, api, store };
}

const requests = (path: string) => cloud.standin.journal.all("/api/v1/" + path);
/** Each step waits for answers over HTTP: a busy machine may take a while. */
const WAIT = { timeout: 10_000 };

describe("VipPage against the stand-in", () => {
  it("Ann upgrades to Platinum: the cloud verifies the store's token once and the centre shows the new plan", async () => {
    const app = await openCentre();
    fireEvent.click(await screen.findByRole("button", { name: "Switch Plan" }, WAIT));
    fireEvent.click(await screen.findByRole("button", { name: /Platinum/ }, WAIT));
    const membershipQueries = requests("user/membership/query").length;
    fireEvent.click(await screen.findByRole("button", { name: "US$19.99 Subscribe Now" }, WAIT));
    const sheet = await screen.findByRole("dialog", { name: "Upgraded" }, WAIT);

    const bought = app.store.ownedPurchases.at(-1)!;
    expect(bought.productID).toBe("vek_platinum");
    expect(requests("user/subscription/verify").map((r) => r.body)).toEqual([
      expect.objectContaining({ platform: 1, verificationData: bought.token }),
    ]);
    expect(app.store.completed).toEqual([bought.purchaseID]);
    await waitFor(
      () => expect(requests("user/membership/query").length).toBeGreaterThan(membershipQueries),
      WAIT,
    );
    expect((await app.api.getUserSubscription()).data?.googleProductID).toBe("vek_platinum");

    // The plan switch closes; the centre below shows the refreshed membership.
    fireEvent.click(within(sheet).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Plans Available" })).toBeNull(), WAIT);
    const header = document.querySelector<HTMLElement>(".vip-header")!;
    expect(within(header).getByText("PLATINUM")).toBeInTheDocument();
    expect(screen.getByTestId("vip-limit-text")).toHaveTextContent("∞");
  }, 60_000);

  it.each([
    ["product groups", "pay/product/group/query"],
    ["products", "pay/product/query"],
  ])(
    "a 500 with an HTML body on the %s query shows the client's error text and Retry loads the plans",
    async (_name, path) => {
      cloud.standin.faults.arm("/api/v1/" + path, {
        type: "raw",
        status: 500,
        body: "<html><body>Internal Server Error</body></html>",
        contentType: "text/html",
      });
      await openCentre();
      fireEvent.click(await screen.findByRole("button", { name: "Switch Plan" }, WAIT));
      const alert = await screen.findByRole("alert", {}, WAIT);
      expect(alert).toHaveTextContent(en.apiHttpError);
      expect(screen.queryByRole("button", { name: /Subscribe Now/ })).toBeNull();
      fireEvent.click(within(alert).getByRole("button", { name: en.list_load_retry }));
      expect(await screen.findByRole("button", { name: /Platinum/ }, WAIT)).toBeInTheDocument();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(requests(path)).toHaveLength(2);
    },
    60_000,
  );
});
