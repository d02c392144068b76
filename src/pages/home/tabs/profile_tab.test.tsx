import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { ApiResult } from "../../../api/api_result";
import { ApiService } from "../../../api/api_service";
import { CheckUpdateEvent } from "../../../blocs/app_update/app_update_event";
import { AppUpdateBloc } from "../../../blocs/app_update/app_update_bloc";
import { AppVersion } from "../../../models/app_version";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { LoginSuccessState } from "../../../blocs/user/user_state";
import { user } from "../../../blocs/user/user_test_support";
import { clipboard, MemoryClipboard } from "../../../platform/clipboard";
import { MemoryOverlay, overlayPort } from "../../../platform/overlay";
import { AppContext } from "../../../utils/app_context";
import { FeatureRule } from "../../../utils/feature_rule";
import { ProfileTab } from "./profile_tab";
import { subscriptionCardLook } from "./profile_tab_rules";

const refuse = (message = "") =>
  AppContext.updateRegionStatus({ features: new Map([["subscription", new FeatureRule(false, message)]]) });
const allow = () =>
  AppContext.updateRegionStatus({ features: new Map([["subscription", new FeatureRule(true, "")]]) });

function setUp(options: { signedIn?: Record<string, unknown> | false } = {}) {
  const fixture = homeRegistry();
  if (options.signedIn !== false) {
    const users = fixture.registry.get(UserBloc);
    const signedIn = new LoginSuccessState(user({ avatar: "", ...options.signedIn }));
    Object.defineProperty(users, "state", { get: () => signedIn });
  }
  const favourites = vi
    .spyOn(ApiService.instance, "findFavoriteMessage")
    .mockResolvedValue(new ApiResult(0, "", []));
  const app = renderApp(<ProfileTab />, {
    registry: fixture.registry,
    routes: { "vip-center-page": () => <h1>VIP Center</h1> },
  });
  return { ...app, ...fixture, favourites };
}

const card = (name: string) => screen.getByRole("button", { name });

let overlay: MemoryOverlay;
beforeEach(() => {
  overlay = new MemoryOverlay();
  overlayPort.set(overlay);
});
afterEach(() => {
  vi.restoreAllMocks();
  clipboard.set(undefined);
  AppContext.resetForTests();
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
    const { favourites } = setUp();
    expect(screen.getByText("Mia")).toBeInTheDocument();
    expect(screen.getByText("ULTRA").closest("[data-asset]")).toHaveAttribute(
      "data-asset",
      "assets/images/vip_ultra.png",
    );
    expect(screen.getByText("hello")).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "My Collection" })).toHaveAttribute("aria-selected", "true");
    await vi.waitFor(() => expect(favourites).toHaveBeenCalledWith(null));
  });

  it.each([
    [{ membershipTier: 0 }, undefined],
    [{ membershipTier: 10, membershipStatus: 2 }, "assets/images/vip_pro_expired.png"],
  ])("the badge of %j is %s", (membership, asset) => {
    setUp({ signedIn: membership });
    const badge = document.querySelector(".vek-profile-badge");
    expect(badge?.getAttribute("data-asset")).toBe(asset);
  });

  it("an empty bio leaves an empty line", () => {
    setUp({ signedIn: { bio: "" } });
    const line = document.querySelector(".vek-profile-bio");
    expect(line).toBeInTheDocument();
    expect(line).toHaveTextContent("");
  });

  it("copies the account, and shows the toast only after the clipboard took it", async () => {
    const board = new MemoryClipboard();
    clipboard.set(board);
    setUp();
    await userEvent.click(screen.getByRole("button", { name: /mia@example\.com/ }));
    expect(board.copied).toEqual(["mia@example.com"]);
    expect(overlay.toasts("success")).toEqual(["Copied"]);

    clipboard.set({ writeText: () => Promise.reject(new Error("denied")) });
    await userEvent.click(screen.getByRole("button", { name: /mia@example\.com/ }));
    expect(overlay.toasts("success")).toEqual(["Copied"]);
  });

  it("a guest gets the log-in toast from the gear, the header and both cards; no favourites are asked for", async () => {
    const { favourites } = setUp({ signedIn: false });
    for (const name of ["Settings", "Guest", "Subscription", "Feedback"]) await userEvent.click(card(name));
    expect(overlay.toasts("plain")).toEqual(Array(4).fill("Please log in to access settings"));
    expect(screen.getByText("Sign in to explore more!")).toBeInTheDocument();
    expect(favourites).not.toHaveBeenCalled();
  });

  it("Join Now replaces the home with the sign-in page", async () => {
    const { navigator } = setUp({ signedIn: false });
    await userEvent.click(screen.getByRole("button", { name: "Join Now" }));
    expect(await screen.findByRole("button", { name: "Continue with Email" })).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
  });

  it("the subscription card stays enabled during the first sync and turns grey on a refusal", () => {
    AppContext.setRegionSyncing(true);
    refuse();
    setUp();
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
  ])("a tap on the grey card syncs first; %s", async (_label, opens, toasts, vip) => {
    refuse("Closed here");
    const sync = vi.spyOn(ApiService.instance, "fetchAndSyncRegionConfig").mockImplementation(async () => {
      if (opens) allow();
    });
    setUp();
    await userEvent.click(card("Subscription"));
    expect(sync).toHaveBeenCalledWith({ force: true });
    expect(overlay.toasts("plain")).toEqual(toasts);
    // The membership centre is a page loaded on first use.
    if (vip) expect(await screen.findByRole("heading", { name: "VIP Center" })).toBeInTheDocument();
    else expect(screen.queryByRole("heading", { name: "VIP Center" })).toBeNull();
  });

  it("an enabled card opens the membership centre without a sync", async () => {
    const sync = vi.spyOn(ApiService.instance, "fetchAndSyncRegionConfig");
    setUp();
    await userEvent.click(card("Subscription"));
    expect(await screen.findByRole("heading", { name: "VIP Center" })).toBeInTheDocument();
    expect(sync).not.toHaveBeenCalled();
  });

  it("the gear carries the red dot while an app update is offered", async () => {
    const { registry, versionCheck } = setUp({ signedIn: false });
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
