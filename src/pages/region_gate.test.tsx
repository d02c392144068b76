import { act, screen } from "@testing-library/react";
import { renderApp } from "../../test/render_app";
import { appLifecycle, MemoryAppLifecycle } from "../platform/app_lifecycle";
import { MemoryOverlay, overlayPort } from "../platform/overlay";
import { AppContext } from "../utils/app_context";
import { FeatureRule } from "../utils/feature_rule";
import { RecordingRegionCloud } from "./home/region_sync_request_test_support";
import { REGION_REFRESH_MS, useRegionGate } from "./region_gate";

const setChat = (enabled: boolean) =>
  AppContext.updateRegionStatus({ features: new Map([["text_chat", new FeatureRule(enabled, "")]]) });

function GatedPage(props: {
  cloud: RecordingRegionCloud;
  verifyRefusalFirst?: boolean;
  syncOnResume?: boolean;
}) {
  useRegionGate({
    allowed: () => AppContext.isTextChatEnabled,
    refusal: () => "",
    fallback: "Not here",
    cloud: props.cloud,
    ...(props.verifyRefusalFirst !== undefined ? { verifyRefusalFirst: props.verifyRefusalFirst } : {}),
    ...(props.syncOnResume !== undefined ? { syncOnResume: props.syncOnResume } : {}),
  });
  return <h1>gated</h1>;
}

describe("useRegionGate", () => {
  let overlay: MemoryOverlay;
  let lifecycle: MemoryAppLifecycle;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    overlay = new MemoryOverlay();
    overlayPort.set(overlay);
    lifecycle = new MemoryAppLifecycle();
    appLifecycle.set(lifecycle);
    AppContext.resetForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    overlayPort.set(undefined);
    appLifecycle.set(undefined);
    AppContext.resetForTests();
  });

  async function open(props: Omit<Parameters<typeof GatedPage>[0], "cloud">) {
    const cloud = new RecordingRegionCloud();
    const app = renderApp(<p>below</p>, { lifecycle });
    act(() => void app.navigator.push(<GatedPage cloud={cloud} {...props} />));
    await act(async () => {});
    return { cloud, pages: () => app.navigator.routes.length };
  }

  it("refreshes allowed rules every 60 s at the given cloud, and closes with a toast once they refuse", async () => {
    setChat(true);
    const { cloud, pages } = await open({ syncOnResume: true });
    await act(async () => void vi.advanceTimersByTime(REGION_REFRESH_MS * 2));
    expect(cloud.syncs).toEqual([false, false]);
    act(() => lifecycle.emit("resume"));
    expect(cloud.syncs).toEqual([false, false, true]);
    act(() => setChat(false));
    expect(overlay.toasts("plain")).toEqual(["Not here"]);
    expect(pages()).toBe(1);
  });

  it.each([
    ["allow", 2, true],
    ["still refuse", 1, false],
  ])(
    "opened refused, asks the cloud once, forced; fresh rules that %s leave %i pages",
    async (_, left, allows) => {
      setChat(false);
      const cloud = new RecordingRegionCloud();
      cloud.fetchAndSyncRegionConfig = (options) => {
        cloud.syncs.push(options?.force);
        if (allows) setChat(true);
        return Promise.resolve();
      };
      const app = renderApp(<p>below</p>, { lifecycle });
      act(() => void app.navigator.push(<GatedPage cloud={cloud} verifyRefusalFirst />));
      await act(async () => {});
      expect(cloud.syncs).toEqual([true]);
      expect(app.navigator.routes).toHaveLength(left);
      expect(screen.queryByRole("heading", { name: "gated" }) !== null).toBe(allows);
      await act(async () => void vi.advanceTimersByTime(REGION_REFRESH_MS));
      expect(cloud.syncs).toEqual([true]);
    },
  );
});
