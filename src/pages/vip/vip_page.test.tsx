import { act, fireEvent, screen, within } from "@testing-library/react";
import { VipPage } from "./vip_page";
import {
  member,
  renderSignedIn,
  resetVipTestPorts,
  ScriptedSubscriptionCloud,
  setSubscriptionRule,
  settle,
} from "./vip_test_support";

const MIN = 60_000;

/** The centre for `user`, its account container over the fake account cloud, the picker over a script. */
async function open(user = member()) {
  const cloud = new ScriptedSubscriptionCloud();
  const app = await renderSignedIn(<span />, user);
  const before = app.userCloud.count("getUserMembership");
  await act(async () => void app.navigator.push(<VipPage cloud={cloud} />));
  await settle();
  return {
    ...app,
    cloud,
    membershipQueries: () => app.userCloud.count("getUserMembership") - before,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  resetVipTestPorts();
  vi.useRealTimers();
});

describe("VipPage", () => {
  it("an active member sees status, quota, benefits and the switch button; the membership is refreshed", async () => {
    const { membershipQueries, cloud } = await open();
    expect(screen.getByText("VIP valid until 2027/01/16")).toBeInTheDocument();
    expect(screen.getByText("ULTRA")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "285 min" })).toBeInTheDocument();
    expect(screen.getByText("Used 35 min this month")).toBeInTheDocument();
    expect(screen.getByTestId("vip-limit-text")).toHaveTextContent("265 / 900 min left");
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "29");
    expect(
      within(screen.getByRole("region", { name: "VIP Benefits" })).getAllByRole("listitem"),
    ).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Switch Plan" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Plans Available" })).toBeNull();
    expect(membershipQueries()).toBe(1);
    // The member view shows no plan picker: the plans are not asked for.
    expect(cloud.calls).toEqual([]);
  });

  it("draws the loading state, not zero minutes or an empty date, until the membership answers", async () => {
    const app = await renderSignedIn(<span />, member());
    let answer: () => void = () => undefined;
    const membership = app.userCloud.membership;
    app.userCloud.membership = () => new Promise((r) => (answer = () => r(membership())));
    await act(async () => void app.navigator.push(<VipPage cloud={new ScriptedSubscriptionCloud()} />));
    await settle();
    expect(screen.getByTestId("vip-loading")).toBeInTheDocument();
    expect(screen.queryByText(/min/)).toBeNull();
    expect(screen.queryByText(/VIP valid until/)).toBeNull();
    await act(async () => answer());
    await settle();
    expect(screen.queryByTestId("vip-loading")).toBeNull();
    expect(screen.getByText("VIP valid until 2027/01/16")).toBeInTheDocument();
  });

  it.each([
    [
      "unlimited",
      { subscribeVoiceMinutes: -1 },
      { limit: "∞", chip: false, total: "∞ Unlimited", sheet: "∞ · Unlimited" },
    ],
    [
      "a capped total",
      { totalRemainingVoiceDuration: 150_000 * MIN },
      { limit: "265 / 900 min left", chip: true, total: "99,999+ min", sheet: "150,000 min" },
    ],
    [
      "remaining above the limit",
      { remainingVoiceDuration: 120 * MIN, subscribeVoiceMinutes: 100 },
      { limit: "120 min", chip: true, total: "285 min", sheet: "285 min" },
    ],
  ])("%s", async (_name, fields, want) => {
    await open(member(fields));
    expect(screen.getByTestId("vip-limit-text")).toHaveTextContent(want.limit);
    expect(screen.queryByText(/this month/) !== null).toBe(want.chip);
    if (want.total.startsWith("∞")) expect(screen.getByText("Unlimited")).toBeInTheDocument();
    else expect(screen.getByRole("img", { name: want.total })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "How Voice Time Works" }));
    await settle();
    const sheet = screen.getByRole("dialog", { name: "How Voice Time Works" });
    expect(within(sheet).getByText(want.sheet)).toBeInTheDocument();
    fireEvent.click(within(sheet).getAllByRole("button", { name: "OK" }).at(-1)!);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("benefits of blank lines show a dash", async () => {
    await open(member({ membershipBenefitsIncluded: " \n \n" }));
    expect(screen.getByText("—")).toBeInTheDocument();
  });

  it("an expired member with 20000 ms of extra time gets the plan picker, the card with a grey 0 and the extra-only line", async () => {
    await open(member({ membershipStatus: 2, extraVoiceDuration: 20_000, totalRemainingVoiceDuration: 0 }));
    expect(
      screen.getByText("Subscription is inactive, but your extra voice minutes remain available."),
    ).toBeInTheDocument();
    expect(screen.getAllByRole("img", { name: "0 min" })).toHaveLength(2);
    expect(document.querySelector(".vip-extra")).toHaveAttribute("data-active", "false");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    expect(document.querySelector(".vip-header .vip-badge")).toHaveAttribute("data-expired", "true");
  });

  it("someone without a membership sees the free-minutes line and the picker without the card", async () => {
    const { cloud } = await open(
      member({ membershipTier: 0, membershipStatus: 0, extraVoiceDuration: 0, subscribeVoiceMinutes: 30 }),
    );
    expect(screen.getByText(/You’re not a member yet\. You can now enjoy 30 minutes/)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Total Available Voice Time" })).toBeNull();
    expect(screen.getByRole("button", { name: "US$4.99 Subscribe Now" })).toBeInTheDocument();
    expect(cloud.calls).toEqual(["getUserSubscription", "findPayProductGroup", "findPayProduct 1"]);
  });

  it("opened while refused: one forced sync, one toast, the page closes and no timer runs", async () => {
    const cloud = new ScriptedSubscriptionCloud();
    const app = await renderSignedIn(<span />);
    setSubscriptionRule(false, "Not in your region");
    await act(async () => void app.navigator.push(<VipPage cloud={cloud} />));
    await settle();
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    expect(cloud.regionSyncs).toEqual([{ force: true }]);
    expect(app.overlay.toasts("plain")).toEqual(["Not in your region"]);
    expect(screen.queryByRole("heading", { name: "VIP Center" })).toBeNull();
  });

  it("opened while refused, allowed after the forced sync: the page stays", async () => {
    const cloud = new ScriptedSubscriptionCloud();
    cloud.onRegionSync = () => setSubscriptionRule(true);
    const app = await renderSignedIn(<span />);
    setSubscriptionRule(false);
    await act(async () => void app.navigator.push(<VipPage cloud={cloud} />));
    await settle();
    expect(cloud.regionSyncs).toEqual([{ force: true }]);
    expect(screen.getByRole("heading", { name: "VIP Center" })).toBeInTheDocument();
    expect(app.overlay.toasts("plain")).toEqual([]);
  });

  it("a refusal while the plan switch is open closes both pages with one toast; resume asks for fresh rules", async () => {
    setSubscriptionRule(true);
    const app = await open();
    app.lifecycle.emit("resume");
    expect(app.cloud.regionSyncs.at(-1)).toEqual({ force: true });
    fireEvent.click(screen.getByRole("button", { name: "Switch Plan" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    act(() => setSubscriptionRule(false));
    await settle();
    expect(app.overlay.toasts("plain")).toEqual(["Subscription service is not available in your region"]);
    expect(screen.queryByRole("heading", { name: "VIP Center" })).toBeNull();
    expect(app.navigator.routes).toHaveLength(1);
  });

  it("refreshes the region rules every 60 s while allowed", async () => {
    setSubscriptionRule(true);
    const app = await open();
    const before = app.cloud.regionSyncs.length;
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(app.cloud.regionSyncs.slice(before)).toEqual([{ force: false }]);
  });
});
