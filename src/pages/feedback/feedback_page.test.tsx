import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { cloudWaits, HeldAnswers, signedInCloud, waitForCloud } from "../../../test/standin_account";
import { standinFixture } from "../../../test/standin_fixture";
import { FEEDBACK_UPLOAD_PATH } from "../../api/http_client";
import { imagePicker, SimImagePicker } from "../../platform/image_picker";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppLogger } from "../../utils/app_logger";
import { PreferencesUtil } from "../../utils/preferences_util";
import { FeedbackPage } from "./feedback_page";

const cloud = standinFixture();
cloudWaits();

async function setup(options: { topic?: number; userId?: number; held?: HeldAnswers } = {}) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  if (options.userId !== undefined) await PreferencesUtil.setUserId(options.userId);
  const picker = new SimImagePicker();
  imagePicker.set(picker);
  const api = await signedInCloud(cloud, { held: options.held });
  const app = renderApp(<p>below</p>, { registry: homeRegistry().registry });
  act(() => void app.navigator.push(<FeedbackPage topic={options.topic} cloud={api} />));
  await act(async () => {});
  return { ...app, api, picker, overlay: cloud.overlay };
}

/** The feedback forms the stand-in received, oldest first. */
const sent = () => cloud.standin.uploads.filter((u) => u.path === FEEDBACK_UPLOAD_PATH);

const send = () => screen.getByRole("button", { name: "Send" });
const contactField = () => screen.getByRole("textbox", { name: /Your email/ });
const photos = () => screen.queryAllByRole("button", { name: /^Delete \d$/ });

async function addFromGallery(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: /Select from Gallery/ }));
  await user.click(screen.getByRole("button", { name: "Select from Gallery" }));
  await act(async () => {});
}

describe("FeedbackPage", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    imagePicker.set(undefined);
    PreferencesUtil.reset();
  });

  it("opened from a report has topic 4 chosen and sends an empty description as an empty text", async () => {
    await setup({ topic: 4 });
    expect(screen.getByRole("radio", { name: "Report Inappropriate Content" })).toBeChecked();
    expect(send()).toBeEnabled();
    await userEvent.click(send());
    await waitForCloud(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({
      fields: { category: "4", content: "", contact: "", language: "en" },
      files: [],
    });
  });

  it("keeps Send without effect until a topic is chosen", async () => {
    await setup();
    expect(send()).toBeDisabled();
    await userEvent.click(send());
    expect(sent()).toHaveLength(0);
    await userEvent.click(screen.getByRole("radio", { name: "Other Issues" }));
    expect(send()).toBeEnabled();
    await userEvent.click(send());
    await waitForCloud(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]!.fields).toMatchObject({ category: "100" });
  });

  it("asks the gallery for what is left, keeps at most four photos and drops the add tile at four", async () => {
    const user = userEvent.setup();
    const { picker } = await setup();
    picker.next({ type: "photos", count: 2 });
    await addFromGallery(user);
    expect(photos()).toHaveLength(2);
    picker.next({ type: "photos", count: 3 });
    await addFromGallery(user);
    expect(picker.asked.map((a) => a.limit)).toEqual([4, 2]);
    expect(picker.asked.every((a) => a.quality === 80)).toBe(true);
    expect(photos()).toHaveLength(4);
    expect(screen.queryByRole("button", { name: /Select from Gallery/ })).not.toBeInTheDocument();
    await user.click(photos()[0]!);
    expect(photos()).toHaveLength(3);
    await addFromGallery(user);
    expect(picker.asked.at(-1)).toMatchObject({ source: "gallery", limit: 1 });
  });

  it.each([
    ["cancel", { type: "cancel" } as const],
    ["fail", { type: "fail" } as const],
  ])("a picker that answers %s leaves the photos as they were", async (_label, answer) => {
    const user = userEvent.setup();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { picker } = await setup();
    picker.next(answer);
    await addFromGallery(user);
    expect(photos()).toHaveLength(0);
    expect(error.mock.calls.length > 0).toBe(answer.type === "fail");
  });

  it("takes one photo from the rear camera", async () => {
    const user = userEvent.setup();
    const { picker } = await setup();
    await user.click(screen.getByRole("button", { name: /Select from Gallery/ }));
    await user.click(screen.getByRole("button", { name: "Take Photo" }));
    await act(async () => {});
    expect(picker.asked).toEqual([{ source: "camera", limit: 1, quality: 80 }]);
    expect(photos()).toHaveLength(1);
  });

  it("caps the contact at 100 and the description at 1000 characters", async () => {
    await setup();
    expect(contactField()).toHaveAttribute("maxLength", "100");
    expect(screen.getByRole("textbox", { name: "Describe the details" })).toHaveAttribute(
      "maxLength",
      "1000",
    );
  });

  it("remembers the contact per account after a success and closes 2 s after the toast; the log holds the key only", async () => {
    const info = vi.spyOn(AppLogger, "i");
    const held = new HeldAnswers();
    const { overlay, navigator } = await setup({ userId: 7, held });
    await userEvent.type(contactField(), "me@example.com");
    await userEvent.type(screen.getByRole("textbox", { name: "Describe the details" }), "no sound");
    await userEvent.click(screen.getByRole("radio", { name: "Device Problem" }));
    held.hold("feedback/submit");
    fireEvent.click(send());
    await waitForCloud(() => expect(held.held).toBe(1));
    // The answer is in; from here on the page's own timer is the test's.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => held.release());
    expect(overlay.toasts("success")).toEqual(["Submitted! Thank you for your feedback"]);
    expect(sent()[0]!.fields).toMatchObject({ category: "1", contact: "me@example.com" });
    await act(async () => vi.advanceTimersByTime(1999));
    expect(PreferencesUtil.getString("feedbackContactText_7")).toBeUndefined();
    expect(navigator.entries).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(PreferencesUtil.getString("feedbackContactText_7")).toBe("me@example.com");
    expect(navigator.entries).toHaveLength(1);
    vi.useRealTimers();
    expect(info.mock.calls.flat().join(" ")).not.toContain("me@example.com");

    // The same account finds its contact; another account finds its own or nothing.
    act(() => void navigator.push(<FeedbackPage />));
    await act(async () => {});
    expect(contactField()).toHaveValue("me@example.com");
    act(() => {
      navigator.pop();
    });
    await PreferencesUtil.setUserId(8);
    act(() => void navigator.push(<FeedbackPage />));
    await act(async () => {});
    expect(contactField()).toHaveValue("");
  });

  it("keeps the form after a failed upload and never sends twice", async () => {
    const held = new HeldAnswers();
    await setup({ topic: 2, held });
    const posts = () => cloud.standin.journal.all(FEEDBACK_UPLOAD_PATH);
    cloud.standin.faults.arm(FEEDBACK_UPLOAD_PATH, { type: "text", status: 502 });
    held.hold("feedback/submit");
    await userEvent.type(screen.getByRole("textbox", { name: "Describe the details" }), "it froze");
    await userEvent.click(send());
    await waitForCloud(() => expect(held.held).toBe(1));
    await userEvent.click(send());
    expect(posts()).toHaveLength(1);
    act(() => held.release());
    await waitForCloud(() => expect(cloud.overlay.toasts("error")).toHaveLength(1));
    expect(screen.getByRole("textbox", { name: "Describe the details" })).toHaveValue("it froze");
    expect(sent()).toHaveLength(0);
    await userEvent.click(send());
    await waitForCloud(() => expect(cloud.overlay.toasts("success")).toHaveLength(1));
    expect(sent().map((u) => u.fields.content)).toEqual(["it froze"]);
    await userEvent.click(send());
    expect(posts()).toHaveLength(2);
  });
});
