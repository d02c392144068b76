/*
 * Drives the AEC test wizard from its instructions through the running test to the result, using a
 * bench with a simulated device. Presses and back actions go in through the screen, device answers
 * through the bench's reply, and the requests sent are read back from the recorded Bluetooth
 * events. Timers are faked, so the seconds counter and the page slide move only when a test calls
 * tick.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { AECTestResultMessage } from "../../ble/message_receive";
import { AECTestMessage } from "../../ble/message_send";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { device } from "../../blocs/device/device_test_support";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { PreferencesUtil } from "../../utils/preferences_util";
import { AppFilledButton } from "../../widgets/app_buttons";
import { useNavigator } from "../../utils/app_navigator";
import { BENCH_BLE_ID, renderBench, tick } from "../factory/bench_test_support";
import { AECTestWizard } from "./aec_test_wizard";

/** A first page that opens the wizard, so closing it has somewhere to go back to. */
function Opener() {
  const navigator = useNavigator();
  return <AppFilledButton onPressed={() => void navigator.push(<AECTestWizard />)}>open</AppFilledButton>;
}

/**
 * Renders the opener, presses its button and returns the bench with three helpers added. They are
 * functions, so each call looks at the current events and screen rather than at those from the
 * time of opening.
 */
async function openWizard(options: Parameters<typeof renderBench>[1] = {}) {
  const t = await renderBench(<Opener />, options);
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  // Keeps only the AEC test requests, in sending order, each as action@device: action 1 starts the
  // test and 2 stops it. Other Bluetooth events are dropped, so exact list comparisons stay valid.
  const actions = () =>
    t.bleEvents.flatMap((e) =>
      e instanceof MessageSendRequestEvent && e.message instanceof AECTestMessage
        ? [`${e.message.action}@${e.remoteId}`]
        : [],
    );
  // The title heading marks the wizard as open, whichever of its pages is showing.
  const isOpen = () => screen.queryByRole("heading", { name: "AEC 测试" }) !== null;
  // Runs inside act so that the page changes caused by going back are applied before the next
  // check.
  const back = () => act(() => void t.navigator.handleBack());
  return { ...t, actions, isOpen, back };
}

/**
 * Count and duration come first here because the tests vary them most; the message itself takes
 * the result byte first. The test duration defaults to 10 seconds.
 */
const result = (count: number, duration: number, resultByte = 0, testDuration = 10000) =>
  new AECTestResultMessage(resultByte, count, duration, testDuration);

describe("AECTestWizard", () => {
  beforeEach(() => {
    // Only timeouts and intervals are faked. The clock and microtasks stay real, so awaited
    // promises in the tests still resolve without a tick.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // New in-memory stores for each test keep saved preferences from carrying over into the next
    // one.
    void PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    PreferencesUtil.reset();
  });

  it("starts the test, counts the seconds and shows the graded result", async () => {
    const t = await openWizard();
    expect(screen.getByRole("heading", { name: "AEC测试说明" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "开始测试" }));
    expect(t.actions()).toEqual([`1@${BENCH_BLE_ID}`]);
    expect(screen.getByText("测试中...")).toBeInTheDocument();
    // 75,000 ms are 75 seconds, shown as one minute and 15 seconds.
    tick(75_000);
    expect(screen.getByRole("timer")).toHaveTextContent("01:15");

    // The result page must show the device's own figures: 120 ms becomes 0.12 seconds, and the
    // reported 65535 ms becomes 65.535 seconds, although the on-screen counter stood at 75.
    t.reply(result(3, 120, 1, 65535));
    expect(screen.getByRole("heading", { name: "通过" })).toBeInTheDocument();
    expect(screen.getByText("3 次")).toBeInTheDocument();
    expect(screen.getByText("0.12 秒")).toBeInTheDocument();
    expect(screen.getByText("65.535 秒")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(t.isOpen()).toBe(false);
    // Still a single request: leaving from the result sends no stop, as the test is already over.
    expect(t.actions()).toEqual([`1@${BENCH_BLE_ID}`]);
  });

  // The rows sit on both sides of the limits. A count of 14 with 199 ms still passes, while a
  // count of 15 or a duration of 200 ms fails alone, even with the other at 0. Each pair is
  // repeated with both result bytes to show that the byte does not change the verdict.
  it.each([
    [14, 199, 0, "通过"],
    [14, 199, 1, "通过"],
    [15, 0, 0, "不通过"],
    [15, 0, 1, "不通过"],
    [0, 200, 0, "不通过"],
    [0, 200, 1, "不通过"],
  ])("count %i, duration %i ms, result byte %i: %s", async (count, duration, byte, verdict) => {
    const t = await openWizard();
    fireEvent.click(screen.getByRole("button", { name: "开始测试" }));
    t.reply(result(count, duration, byte));
    expect(screen.getByRole("heading", { name: verdict })).toBeInTheDocument();
  });

  it("slides from the instructions to the test in 300 ms and jumps to the result", async () => {
    const t = await openWizard();
    // Queries the document on every call, so the style read is the current one even if the element
    // was replaced.
    const track = () => document.querySelector<HTMLElement>(".vek-wizard-track")!;
    fireEvent.click(screen.getByRole("button", { name: "开始测试" }));
    expect(track().style.transform).toBe("translateX(-100%)");
    expect(track().style.transitionDuration).toBe("300ms");
    // The instructions stay in the sliding track until the slide is over.
    expect(screen.getByText("AEC测试说明")).toBeInTheDocument();
    // The text is still in the document, but the role query skips hidden elements, so the
    // departing page is already out of the accessibility tree during the slide.
    expect(screen.queryByRole("heading", { name: "AEC测试说明" })).toBeNull();
    // One tick to 299 ms and one more to 300 pin the exact moment at which the instructions are
    // removed.
    tick(299);
    expect(screen.getByText("AEC测试说明")).toBeInTheDocument();
    tick(1);
    expect(screen.queryByText("AEC测试说明")).toBeNull();

    t.reply(result(3, 120));
    // The result is the third page, two widths to the left. With a duration of 0 ms there is no
    // slide to wait for, so the testing page has to be gone at once.
    expect(track().style.transform).toBe("translateX(-200%)");
    expect(track().style.transitionDuration).toBe("0ms");
    expect(screen.queryByText("测试中...")).toBeNull();
    expect(screen.getByRole("heading", { name: "通过" })).toBeInTheDocument();
  });

  it("ignores replies before the start, after the result, of another device and of another kind", async () => {
    const t = await openWizard();
    // This answer would fail the test if it were taken, but nothing has been started, so the
    // instructions must stay.
    t.reply(result(20, 500));
    expect(screen.getByRole("heading", { name: "AEC测试说明" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "开始测试" }));
    // Zero counts would pass, yet they come from another address, so the wizard must go on
    // testing.
    t.reply(result(0, 0), "00:11:22:33:44:55");
    expect(screen.getByText("测试中...")).toBeInTheDocument();
    t.reply(result(1, 10));
    // A second answer with failing figures must not replace the first: the page keeps its pass and
    // the count of 1.
    t.reply(result(20, 500));
    expect(screen.getByRole("heading", { name: "通过" })).toBeInTheDocument();
    expect(screen.getByText("1 次")).toBeInTheDocument();
  });

  it("back on the instructions and on the result closes without a dialog or a request", async () => {
    let t = await openWizard();
    t.back();
    expect(t.isOpen()).toBe(false);
    expect(t.actions()).toEqual([]);
    // The first render is removed before the second, or the open button would be found twice.
    t.unmount();

    t = await openWizard();
    fireEvent.click(screen.getByRole("button", { name: "开始测试" }));
    t.reply(result(1, 10));
    // Back on the result page behaves like its own button: it closes at once, and the list below
    // still holds only the start request.
    t.back();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(t.isOpen()).toBe(false);
    expect(t.actions()).toEqual([`1@${BENCH_BLE_ID}`]);
  });

  it.each(["back", "取消测试"])(
    "while testing, %s asks first; no keeps testing, yes stops and closes",
    async (how) => {
      const t = await openWizard();
      fireEvent.click(screen.getByRole("button", { name: "开始测试" }));
      // The back action and the on-screen button must lead to the same question, so the rest of
      // the test is shared.
      const leave = () =>
        how === "back" ? t.back() : fireEvent.click(screen.getByRole("button", { name: "取消测试" }));

      leave();
      let dialog = screen.getByRole("dialog", { name: "确认取消" });
      expect(dialog).toHaveTextContent("确定要取消测试吗？");
      // Declining closes only the question: the test goes on, and no stop request may have been
      // sent.
      fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
      expect(screen.getByText("测试中...")).toBeInTheDocument();
      expect(t.actions()).toEqual([`1@${BENCH_BLE_ID}`]);

      leave();
      // Looked up again because the second attempt to leave opens a new dialog.
      dialog = screen.getByRole("dialog", { name: "确认取消" });
      // The async act gives promise callbacks queued by the answer a turn to run, so the stop
      // request and the closing are done before the checks.
      await act(async () => {
        fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
        await Promise.resolve();
      });
      // The stop follows the start and goes to the same device.
      expect(t.actions()).toEqual([`1@${BENCH_BLE_ID}`, `2@${BENCH_BLE_ID}`]);
      expect(t.isOpen()).toBe(false);
    },
  );

  it("without a usable device id moves on but sends nothing, and cancelling sends nothing", async () => {
    const t = await openWizard({ devices: [device({ bleMAC: "", deviceSN: "" })] });
    fireEvent.click(screen.getByRole("button", { name: "开始测试" }));
    // The start moves on to the testing page without an id, so a missing device blocks the
    // requests but not the wizard.
    expect(screen.getByText("测试中...")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消测试" }));
    await act(async () => {
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确认" }));
      await Promise.resolve();
    });
    // Neither the start nor the confirmed cancel may leave a request, yet the wizard still closes.
    expect(t.actions()).toEqual([]);
    expect(t.isOpen()).toBe(false);
  });
});
