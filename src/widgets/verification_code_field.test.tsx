import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { LocalizationProvider } from "../l10n";
import { TextController } from "./text_controller";
import { ApiResult } from "../api/api_result";
import { VerificationCodeField, type VerificationCodeCloud } from "./verification_code_field";

type Send = VerificationCodeCloud["sendVerificationCode"];
const sent = () => Promise.resolve(new ApiResult<undefined>(0, "", undefined));

const inEnglish = (ui: ReactNode) => render(<LocalizationProvider locale="en">{ui}</LocalizationProvider>);

describe("VerificationCodeField", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function field(phone: string, send: Send) {
    inEnglish(
      <VerificationCodeField
        controller={new TextController()}
        email=""
        phone={phone}
        verifyType={1}
        cloud={{ sendVerificationCode: send }}
      />,
    );
    return screen.getByRole("button");
  }

  it("is grey and disabled for a ten-digit phone number", () => {
    const button = field("1380013800", vi.fn());
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ color: "#9E9E9E" });
    expect(button).toHaveTextContent("Send Code");
  });

  it("sends, then counts down once per second back to Send Code", async () => {
    const send = vi.fn<Send>(sent);
    const button = field("13800138000", send);
    expect(button).toBeEnabled();
    await act(async () => {
      fireEvent.click(button);
    });
    expect(send).toHaveBeenCalledWith(undefined, "13800138000", 1);
    expect(screen.getByLabelText("Enter verification code")).toHaveFocus();
    expect(button).toHaveTextContent("Resend in 60s");
    expect(button).toBeDisabled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(button).toHaveTextContent("Resend in 59s");
    act(() => {
      vi.advanceTimersByTime(59_000);
    });
    expect(button).toHaveTextContent("Send Code");
    expect(button).toBeEnabled();
  });

  it("is idle again at once after a failed send", async () => {
    let fail!: (e: Error) => void;
    const send = vi.fn<Send>(() => new Promise((_, reject) => (fail = reject)));
    const button = field("13800138000", send);
    await act(async () => {
      fireEvent.click(button);
    });
    expect(button).toBeDisabled();
    await act(async () => fail(new Error("apiVerificationTooFrequent")));
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent("Send Code");
  });

  it("sends to the e-mail address in e-mail mode and stops its timer when gone", async () => {
    const send = vi.fn<Send>(sent);
    const { unmount } = inEnglish(
      <VerificationCodeField
        controller={new TextController()}
        email="a@example.com"
        verifyType={2}
        cloud={{ sendVerificationCode: send }}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button"));
    });
    expect(send).toHaveBeenCalledWith("a@example.com", undefined, 2);
    const before = vi.getTimerCount();
    unmount();
    expect(vi.getTimerCount()).toBe(before - 1);
  });
});
