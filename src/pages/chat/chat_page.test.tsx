import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppContext } from "../../utils/app_context";
import { FeatureRule } from "../../utils/feature_rule";
import { PreferencesUtil } from "../../utils/preferences_util";
import { MemoryVideoPlayerPort } from "../../platform/video_player";
import { device } from "../../blocs/device/device_test_support";
import type { CachedFile } from "../../utils/cache_manager";
import { BackgroundVideoService } from "../../widgets/background_video_service";
import { openChatPage } from "./chat_page_test_render";

const openPage = openChatPage;

let overlay: MemoryOverlay;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  overlay = new MemoryOverlay();
  overlayPort.set(overlay);
});
afterEach(() => AppContext.resetRegionFeatures());

const field = () => screen.getByRole("textbox", { name: "Type a message..." });

describe("ChatPage", () => {
  it("shows the history, the owner's text plain and replies as Markdown", async () => {
    await openPage();
    expect(await screen.findByText("Hi Mia")).toBeInTheDocument();
    expect(screen.getByText("Welcome").tagName).toBe("STRONG");
    expect(screen.getByText(/back~/)).toBeInTheDocument();
  });

  it("sends, keeps the text while a reply streams, and takes the next one after the stream closes", async () => {
    const { cloud } = await openPage();
    await screen.findByText("Hi Mia");
    await userEvent.type(field(), "hello");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(field()).toHaveValue("");
    expect(screen.getByText("hello")).toBeInTheDocument();
    expect(screen.getByRole("status")).toBeInTheDocument();
    await userEvent.type(field(), "second");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(field()).toHaveValue("second");
    expect(cloud.streams).toHaveLength(1);
    act(() => cloud.streams[0]!.push({ messageID: "srv", content: "Hey you" }));
    expect(screen.getByText("Hey you")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
    await act(async () => cloud.streams[0]!.end());
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(field()).toHaveValue("");
    expect(cloud.streams).toHaveLength(2);
  });

  it("without a bound device shows the unlock tip and keeps the text", async () => {
    await openPage({ devices: [] });
    await userEvent.type(field(), "hello");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(overlay.toasts("info")).toEqual(["Add your device to begin"]);
    expect(field()).toHaveValue("hello");
  });

  it("closes with true when chat is refused at opening, after the refusal toast", async () => {
    AppContext.updateRegionStatus({ features: new Map([["text_chat", new FeatureRule(false, "")]]) });
    const { cloud, result } = await openPage();
    await waitFor(() => expect(result()).toBe(true));
    expect(overlay.toasts("plain")).toEqual(["Chat unavailable in your region"]);
    expect(cloud.queries).toEqual([]);
  });

  it("the close icon leaves without a result; the back action closes with true", async () => {
    const first = await openPage();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(first.result()).toBeUndefined());
    first.app.unmount();
    const second = await openPage();
    await screen.findByText("Hi Mia");
    act(() => second.app.lifecycle.pressBack());
    await waitFor(() => expect(second.result()).toBe(true));
  });

  it("a pointer going down on the list takes the focus from the field", async () => {
    await openPage();
    await screen.findByText("Hi Mia");
    field().focus();
    fireEvent.pointerDown(screen.getByText("Hi Mia"));
    expect(field()).not.toHaveFocus();
  });

  it("plays the fallback video when the character video cannot be loaded, never as a still image", async () => {
    const gets: string[] = [];
    const files = {
      getFile(url: string): Promise<CachedFile> {
        gets.push(url);
        if (url === "https://cdn/v.mp4") return Promise.reject(new Error("HTTP 404"));
        return Promise.resolve({ url, path: `cache/${gets.length}`, length: 1 });
      },
      isFileCached: () => Promise.resolve(false),
      readBytes: () => Promise.resolve(new Uint8Array([1])),
    };
    BackgroundVideoService.setInstance(
      new BackgroundVideoService({ players: () => new MemoryVideoPlayerPort(), files }),
    );
    try {
      const { app } = await openPage({ devices: [device()] });
      await waitFor(() => expect(gets).toEqual(["https://cdn/v.mp4", "https://cdn/f.mp4"]));
      await waitFor(() =>
        expect(app.container.querySelector(".vek-bg-video")).toHaveAttribute("data-state", "video"),
      );
      expect(app.container.querySelector("img[src='https://cdn/f.mp4']")).toBeNull();
    } finally {
      BackgroundVideoService.setInstance(undefined);
    }
  });
});
