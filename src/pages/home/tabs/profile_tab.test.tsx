import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { cloudWaits, posted, signedInCloud, waitForCloud } from "../../../../test/standin_account";
import { standinFixture } from "../../../../test/standin_fixture";
import { REGION_PATH } from "../../../api/http_client";
import { CheckUpdateEvent } from "../../../blocs/app_update/app_update_event";
import { AppUpdateBloc } from "../../../blocs/app_update/app_update_bloc";
import { AppVersion } from "../../../models/app_version";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../../blocs/user/user_event";
import { LoginSuccessState } from "../../../blocs/user/user_state";
import { user } from "../../../blocs/user/user_test_support";
import { clipboard, MemoryClipboard } from "../../../platform/clipboard";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { AppContext } from "../../../utils/app_context";
import { FeatureRule } from "../../../utils/feature_rule";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { ProfileTab } from "./profile_tab";
import { subscriptionCardLook } from "./profile_tab_rules";

const refuse = (message = "") =>
  AppContext.updateRegionStatus({ features: new Map([["subscription", new FeatureRule(false, message)]]) });

const cloud = standinFixture();
cloudWaits();

/**
 * The tab over the home's containers, its cloud a real client over the stand-in. A
 * signed-in account is signed in through the user container (over its in-memory cloud)
 * before the tab is built, as the tab fixes its audience then; `region` sets the region
 * state after the sign-in (which forgets the rules).
 */
async function setUp(options: { signedIn?: Record<string, unknown> | false; region?: () => void } = {}) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const fixture = homeRegistry();
  if (options.signedIn !== false) {
    const account = user({ avatar: "", ...options.signedIn });
    fixture.userCloud.signIn = async () => account;
    const users = fixture.registry.get(UserBloc);
    users.add(new LoginRequestEvent("mia@example.com", "pw"));
    await users.settle();
    expect(users.state).toBeInstanceOf(LoginSuccessState);
  }
  const api = await signedInCloud(cloud);
  options.region?.();
  const app = renderApp(<ProfileTab cloud={api} />, {
    registry: fixture.registry,
    routes: { "vip-center-page": () => <h1>VIP Center</h1> },
  });
  return { ...app, ...fixture, api };
}

const favouriteQueries = () => posted(cloud, "chat/message/favorite/query");
const regionSyncs = () => cloud.standin.journal.all(REGION_PATH);
/** The stand-in's region answer with the subscription rule given. */
const regionRule = (enabled: boolean, message = "") =>
  cloud.standin.setRegion({
    countryCode: "DE",
    isMainlandChina: false,
    features: { subscription: { enabled, message } },
  });

const card = (name: string) => screen.getByRole("button", { name });

beforeEach(() => AppContext.resetForTests());
afterEach(() => {
  clipboard.set(undefined);
  AppContext.resetForTests();
  PreferencesUtil.reset();
});

describe("subscriptionCardLook", () => {
  it.each([
    ["the first sync runs", { syncing: true, synced: false, allowed: false }, true],
    ["a later sync runs", { syncing: true, synced: true, allowed: false }, false],
    ["the rules refuse", { syncing: false, synced: true, allowed: false }, false],
    ["the rules allow", { syncing: false, synced: true, allowed: true }, true],
  ])("while %s the card is enabled: %s", (_label, region, enabled) => {
    expect(subscriptionCardLook({ ...region, message: "", fallback: "fallback" }).enabled).toBe(enabled);
  });

  it.each([
    ["Closed here", "Closed here"],
    ["", "fallback"],
  ])("the refusal of a rule message %j is %j", (message, refusal) => {
    const look = subscriptionCardLook({
      syncing: false,
      synced: true,
      allowed: false,
      message,
      fallback: "fallback",
    });
    expect(look.refusal).toBe(refusal);
  });
});

describe("ProfileTab", () => {
  it("shows the signed-in header with badge, ID and bio, and the favourites", async () => {
    await setUp();
    expect(screen.getByText("Mia")).toBeInTheDocument();
    expect(screen.getByText("ULTRA").closest("[data-asset]")).toHaveAttribute(
      "data-asset",
      "assets/images/vip_ultra.png",
    );
    expect(screen.getByText("hello")).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "My Collection" })).toHaveAttribute("aria-selected", "true");
    expect(await screen.findByRole("button", { name: /little fox found a lantern/ })).toBeInTheDocument();
    expect(favouriteQueries()).toMatchObject([{ time: null }]);
  });

  it.each([
    [{ membershipTier: 0 }, undefined],
    [{ membershipTier: 10, membershipStatus: 2 }, "assets/images/vip_pro_expired.png"],
  ])("the badge of %j is %s", async (membership, asset) => {
    await setUp({ signedIn: membership });
    const badge = document.querySelector(".vek-profile-badge");
    expect(badge?.getAttribute("data-asset")).toBe(asset);
  });

  it("an empty bio leaves an empty line", async () => {
    await setUp({ signedIn: { bio: "" } });
    const line = document.querySelector(".vek-profile-bio");
    expect(line).toBeInTheDocument();
    expect(line).toHaveTextContent("");
  });

  it("copies the account, and shows the toast only after the clipboard took it", async () => {
    const board = new MemoryClipboard();
    clipboard.set(board);
    await setUp();
    await userEvent.click(screen.getByRole("button", { name: /mia@example\.com/ }));
    expect(board.copied).toEqual(["mia@example.com"]);
    expect(cloud.overlay.toasts("success")).toEqual(["Copied"]);

    clipboard.set({ writeText: () => Promise.reject(new Error("denied")) });
    await userEvent.click(screen.getByRole("button", { name: /mia@example\.com/ }));
    expect(cloud.overlay.toasts("success")).toEqual(["Copied"]);
  });

  it("a guest gets the log-in toast from the gear, the header and both cards; no favourites are asked for", async () => {
    await setUp({ signedIn: false });
    for (const name of ["Settings", "Guest", "Subscription", "Feedback"]) await userEvent.click(card(name));
    expect(cloud.overlay.toasts("plain")).toEqual(Array(4).fill("Please log in to access settings"));
    expect(screen.getByText("Sign in to explore more!")).toBeInTheDocument();
    expect(favouriteQueries()).toEqual([]);
  });

  it("Join Now replaces the home with the sign-in page", async () => {
    const { navigator } = await setUp({ signedIn: false });
    await userEvent.click(screen.getByRole("button", { name: "Join Now" }));
    expect(await screen.findByRole("button", { name: "Continue with Email" })).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
  });

  it("the subscription card stays enabled during the first sync and turns grey on a refusal", async () => {
    await setUp({
      region: () => {
        AppContext.setRegionSyncing(true);
        refuse();
      },
    });
    expect(card("Subscription")).toHaveAttribute("data-disabled", "false");
    act(() => {
      AppContext.markRegionSyncedInSession();
      AppContext.setRegionSyncing(false);
    });
    expect(card("Subscription")).toHaveAttribute("data-disabled", "true");
  });

  it.each([
    ["still refused: the rule's refusal", false, ["Closed here"], false],
    ["opened since: the membership centre", true, [], true],
  ])(
    "a tap on the grey card syncs first, even right after a sync; %s",
    async (_label, opens, toasts, vip) => {
      const { api } = await setUp({ region: () => refuse("Closed here") });
      regionRule(opens, "Closed here");
      // A sync just ran: only a forced one asks the cloud again.
      api.lastRegionSyncAt = new Date();
      await userEvent.click(card("Subscription"));
      await waitForCloud(() => expect(regionSyncs()).toHaveLength(1));
      await waitForCloud(() => expect(AppContext.isRegionSyncingNotifier.value).toBe(false));
      expect(cloud.overlay.toasts("plain")).toEqual(toasts);
      // The membership centre is a page loaded on first use.
      if (vip) expect(await screen.findByRole("heading", { name: "VIP Center" })).toBeInTheDocument();
      else expect(screen.queryByRole("heading", { name: "VIP Center" })).toBeNull();
    },
  );

  it("an enabled card opens the membership centre without a sync", async () => {
    await setUp();
    await userEvent.click(card("Subscription"));
    expect(await screen.findByRole("heading", { name: "VIP Center" })).toBeInTheDocument();
    expect(regionSyncs()).toEqual([]);
  });

  it("the gear carries the red dot while an app update is offered", async () => {
    const { registry, versionCheck } = await setUp({ signedIn: false });
    expect(screen.queryByTestId("red-dot")).toBeNull();
    versionCheck.mockResolvedValue({ data: AppVersion.fromJson({ status: 1, versionName: "2.0.0" }) });
    const updates = registry.get(AppUpdateBloc);
    await act(async () => {
      updates.add(new CheckUpdateEvent({ delayMs: 0, manual: false }));
      await updates.settle();
    });
    expect(card("Settings").querySelector("[data-testid='red-dot']")).not.toBeNull();
  });
});
