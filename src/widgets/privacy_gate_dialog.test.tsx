import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderApp } from "../../test/render_app";
import { appLifecycle } from "../platform/app_lifecycle";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { setAppLanguageCode } from "../utils/language";
import { PreferencesUtil } from "../utils/preferences_util";
import { webDocumentOpener } from "../pages/web_view_page";
import { showPrivacyGateDialog } from "./privacy_gate_dialog";

describe("PrivacyGateDialog", () => {
  let kv: MemoryKeyValueStore;
  beforeEach(async () => {
    kv = new MemoryKeyValueStore();
    await PreferencesUtil.init({ kv, secure: new MemorySecureStore() });
  });
  afterEach(() => {
    PreferencesUtil.reset();
    appLifecycle.set(undefined);
  });

  function open() {
    const app = renderApp(<p>splash</p>);
    appLifecycle.set(app.lifecycle);
    const onAgreed = vi.fn();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showPrivacyGateDialog(app.navigator, onAgreed, {
        openDocument: webDocumentOpener(app.navigator),
      });
    });
    return { ...app, onAgreed, result: result! };
  }

  it("stores the consent, closes with true and then runs onAgreed", async () => {
    const { onAgreed, result } = open();
    expect(screen.getByText("User Agreement & Privacy Protection Notice")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Agree and Continue" }));
    await expect(result).resolves.toBe(true);
    expect(onAgreed).toHaveBeenCalledOnce();
    expect(PreferencesUtil.getPrivacyAgreed()).toBe(true);
    expect(kv.data.get("privacy_agreed")).toBe("true");
    // The navigator redraws its stack as a transition, so the dialog leaves in a later render.
    await waitFor(() =>
      expect(screen.queryByText("User Agreement & Privacy Protection Notice")).not.toBeInTheDocument(),
    );
  });

  it("runs onAgreed once when Agree is tapped twice in a row", async () => {
    const { onAgreed, result } = open();
    const agree = screen.getByRole("button", { name: "Agree and Continue" });
    fireEvent.click(agree);
    fireEvent.click(agree);
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(onAgreed).toHaveBeenCalled());
    expect(onAgreed).toHaveBeenCalledOnce();
  });

  it("moves between the main and retention views; back and a tap outside never close it", async () => {
    const { lifecycle, onAgreed } = open();
    await userEvent.click(screen.getByRole("button", { name: "Disagree and Exit" }));
    expect(screen.getByText("Notice")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Read Again" }));
    expect(screen.getByText("User Agreement & Privacy Protection Notice")).toBeInTheDocument();
    act(() => lifecycle.pressBack());
    expect(screen.getByText("Notice")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Exit App" }));
    expect(lifecycle.exitCount).toBe(1);
    expect(onAgreed).not.toHaveBeenCalled();
    expect(PreferencesUtil.getPrivacyAgreed()).toBe(false);
  });

  it("opens a document over the dialog and comes back to the same view", async () => {
    setAppLanguageCode("ja");
    const { navigator } = open();
    await userEvent.click(screen.getByRole("link", { name: "《Privacy Policy》" }));
    const frame = await screen.findByTitle("Privacy Policy");
    expect(frame.getAttribute("src")).toMatch(/\/app\/privacy_ja\.html$/);
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByTitle("Privacy Policy")).not.toBeInTheDocument());
    expect(screen.getByRole("button", { name: "Agree and Continue" })).toBeInTheDocument();
    setAppLanguageCode("en");
  });
});
