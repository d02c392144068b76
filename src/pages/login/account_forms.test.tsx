import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { standinFixture } from "../../../test/standin_fixture";
import { ApiException } from "../../models/api_exception";
import { ApiResult } from "../../api/api_result";
import { ApiService } from "../../api/api_service";
import { setAppLanguageCode } from "../../utils/language";
import { closeAccountPage, openAccountPage, ScriptedAccountCloud } from "./account_test_support";
import { CreateAccountPage } from "./create_account_page";
import { ResetPasswordPage } from "./reset_password_page";

// Round trips to the in-process stand-in and pages loaded on first use take a while on a busy machine.
vi.setConfig({ testTimeout: 15_000 });

const fixture = standinFixture();
let api: ApiService;
let scripted: ScriptedAccountCloud;
beforeEach(() => {
  api = new ApiService({ http: fixture.httpClient() });
  scripted = new ScriptedAccountCloud();
});

const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
const passwordField = (name = "Enter password") => screen.getByLabelText<HTMLInputElement>(name);
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const submit = () => screen.getByRole("button", { name: "Submit" });
/** How long a screen may take for a round trip to the stand-in on a busy machine. */
const CLOUD_WAIT = { timeout: 5_000 };
const bodies = (path: string) => fixture.standin.journal.all("/api/v1/" + path).map((e) => e.body);

/** An answer the test settles by hand. */
function held() {
  let settle: { resolve: () => void; reject: (err: unknown) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const promise = new Promise<ApiResult<undefined>>((resolve, reject) => {
    settle = { resolve: () => resolve(new ApiResult(0, "", undefined)), reject };
  });
  return { call: () => promise, settle: () => settle };
}

/** Asks the stand-in for a code through the form's own button and reads the code it sent. */
async function requestCode(target: string, verifyType: number): Promise<string> {
  fireEvent.click(screen.getByRole("button", { name: "Send Code" }));
  await waitFor(() => expect(fixture.standin.state.lastCode(target, verifyType)).toBeDefined(), CLOUD_WAIT);
  await screen.findByRole("button", { name: /Resend in/ }, CLOUD_WAIT);
  return fixture.standin.state.lastCode(target, verifyType)!.code;
}

function fillRegistration(texts: { email?: string; code?: string; password?: string }) {
  if (texts.email !== undefined) type(field("Enter email address"), texts.email);
  if (texts.code !== undefined) type(field("Enter verification code"), texts.code);
  if (texts.password !== undefined) type(passwordField(), texts.password);
}

describe("CreateAccountPage", () => {
  afterEach(async () => {
    vi.useRealTimers();
    await closeAccountPage();
  });

  it.each([
    ["all valid", { email: "zed@example.com", code: "123456", password: "x" }, true],
    ["a 4-character code", { email: "zed@example.com", code: "1234", password: "x" }, true],
    [
      "blanks around the address and code",
      { email: "  zed@example.com ", code: " 1234 ", password: "x" },
      true,
    ],
    ["a 3-character code", { email: "zed@example.com", code: "123", password: "x" }, false],
    ["no password", { email: "zed@example.com", code: "123456", password: "" }, false],
    ["a blank password", { email: "zed@example.com", code: "123456", password: " " }, true],
    ["no address", { email: "", code: "123456", password: "x" }, false],
    ["an address without a domain", { email: "zed@example", code: "123456", password: "x" }, false],
  ])("with %s the submit button is enabled (%o): %s", async (_, texts, enabled) => {
    await openAccountPage(<CreateAccountPage cloud={api} />);
    fillRegistration(texts);
    expect(submit().hasAttribute("disabled")).toBe(!enabled);
  });

  it.each([
    ["eight lower-case letters", "abcdefgh", "Password strength does not meet the requirements"],
    ["eight accented letters", "éééééééé", "Password strength does not meet the requirements"],
    ["seven characters", "abcde12", "Password length does not meet the requirements"],
  ])("refuses %s at submit time and sends nothing", async (_, password, text) => {
    await openAccountPage(<CreateAccountPage cloud={api} />);
    fillRegistration({ email: "zed@example.com", code: "123456", password });
    expect(screen.queryByText(text)).toBeNull();
    fireEvent.click(submit());
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    await act(async () => {});
    expect(fixture.standin.journal.all()).toEqual([]);
  });

  it("registers at the cloud with the address trimmed and the password as typed, after showing a refused code until the next edit", async () => {
    const { overlay, pageCount } = await openAccountPage(<CreateAccountPage cloud={api} />);
    fillRegistration({ email: "  zed@example.com ", password: " abcdefg1" });
    const code = await requestCode("zed@example.com", 1);
    expect(bodies("verification/send")).toMatchObject([{ email: "zed@example.com", verifyType: 1 }]);

    type(field("Enter verification code"), code === "000000" ? "111111" : "000000");
    fireEvent.click(submit());
    expect(await screen.findByRole("alert", {}, CLOUD_WAIT)).toHaveTextContent("Invalid verification code");
    expect(submit()).toBeEnabled();
    expect(pageCount()).toBe(2);

    type(field("Enter verification code"), code);
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(submit());
    await waitFor(
      () => expect(overlay.toasts("success")).toContain("Account created successfully"),
      CLOUD_WAIT,
    );
    expect(overlay.shown).toContainEqual({
      type: "success",
      message: "Account created successfully",
      blockTouches: true,
    });
    expect(bodies("user/register").at(-1)).toMatchObject({
      email: "zed@example.com",
      password: " abcdefg1",
      verificationCode: code,
    });
    expect(fixture.standin.state.findAccount("zed@example.com")?.password).toBe(" abcdefg1");
    fireEvent.click(submit());
    await act(async () => {});
    expect(bodies("user/register")).toHaveLength(2);
  });

  it("sends the address and code trimmed and the password as typed, then closes 2 s after the toast", async () => {
    vi.useFakeTimers();
    const { pageCount } = await openAccountPage(<CreateAccountPage cloud={scripted} />);
    fillRegistration({ email: "  zed@example.com ", code: " 1234 ", password: " abcdefg1" });
    fireEvent.click(submit());
    await act(async () => {});
    expect(scripted.calls).toEqual([{ op: "register", args: ["zed@example.com", " abcdefg1", "1234"] }]);
    fireEvent.click(submit());
    expect(scripted.count("register")).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(pageCount()).toBe(2);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(pageCount()).toBe(1);
  });

  it.each([
    ["a refusal", new ApiException("apiEmailExists"), "Email already registered"],
    ["a transport failure", new ApiException("apiHttpTimeout"), "Network request timed out"],
    ["any other error", new Error("socket closed"), "Error: socket closed"],
  ])("shows %s in the banner until the next edit and stays open", async (_, failure, text) => {
    scripted.answer = () => Promise.reject(failure);
    const { pageCount } = await openAccountPage(<CreateAccountPage cloud={scripted} />);
    fillRegistration({ email: "zed@example.com", code: "123456", password: "abcdefg1" });
    fireEvent.click(submit());
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(submit()).toBeEnabled();
    type(field("Enter verification code"), "12345");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(pageCount()).toBe(2);
  });

  it("shows a dropped connection as a network error", async () => {
    fixture.standin.faults.arm("/api/v1/user/register", { type: "drop" });
    await openAccountPage(<CreateAccountPage cloud={api} />);
    fillRegistration({ email: "zed@example.com", code: "123456", password: "abcdefg1" });
    fireEvent.click(submit());
    expect(await screen.findByRole("alert", {}, CLOUD_WAIT)).toHaveTextContent("Network request error");
    expect(fixture.standin.state.findAccount("zed@example.com")).toBeUndefined();
  });

  it("takes one submit while its call runs and shows the busy button", async () => {
    const answer = held();
    scripted.answer = answer.call;
    await openAccountPage(<CreateAccountPage cloud={scripted} />);
    fillRegistration({ email: "zed@example.com", code: "123456", password: "abcdefg1" });
    fireEvent.click(submit());
    fireEvent.click(submit());
    expect(scripted.count("register")).toBe(1);
    expect(submit()).toHaveAttribute("aria-busy", "true");
    await act(async () => answer.settle().reject(new ApiException("apiEmailExists")));
    expect(submit()).not.toHaveAttribute("aria-busy");
  });

  it("leaves a page closed during its call alone, and the delayed close does nothing", async () => {
    vi.useFakeTimers();
    const answer = held();
    scripted.answer = answer.call;
    const { navigator, pageCount, overlay } = await openAccountPage(<CreateAccountPage cloud={scripted} />);
    fillRegistration({ email: "zed@example.com", code: "123456", password: "abcdefg1" });
    fireEvent.click(submit());
    act(() => void navigator.pop());
    await act(async () => answer.settle().resolve());
    expect(overlay.toasts("success")).toEqual(["Account created successfully"]);
    act(() => void navigator.push(<p>next</p>));
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(pageCount()).toBe(2);
    expect(screen.getByText("next")).toBeInTheDocument();
  });
});

describe("ResetPasswordPage", () => {
  afterEach(async () => {
    setAppLanguageCode("en");
    await closeAccountPage();
  });

  it.each([
    ["zh", "手机号找回", true],
    ["en", "Reset via Email", false],
    ["de", undefined, false],
  ])("with the UI language %s opens in phone mode: %s", async (language, segment, phone) => {
    setAppLanguageCode(language);
    await openAccountPage(<ResetPasswordPage cloud={api} />, { locale: language });
    const radios = screen.getAllByRole("radio");
    expect(radios[0]).toHaveAttribute("aria-checked", String(phone));
    expect(radios[1]).toHaveAttribute("aria-checked", String(!phone));
    if (segment !== undefined)
      expect(screen.getByRole("radio", { name: segment })).toHaveAttribute("aria-checked", "true");
  });

  it("a switch empties the code and the banner and keeps the phone number", async () => {
    setAppLanguageCode("zh");
    await openAccountPage(<ResetPasswordPage cloud={api} />);
    type(field("Enter phone number"), "13800138000");
    type(field("Enter verification code"), "1234");
    type(passwordField("Enter new password"), "short");
    fireEvent.click(submit());
    expect(screen.getByRole("alert")).toHaveTextContent("Password length does not meet the requirements");

    fireEvent.click(screen.getByRole("radio", { name: "Reset via Email" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field("Enter verification code").value).toBe("");
    expect(screen.queryByRole("textbox", { name: "Enter phone number" })).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Reset via Phone" }));
    expect(field("Enter phone number").value).toBe("13800138000");
  });

  it.each([
    ["phone", "zh", { "Enter phone number": "13800138000" }, "13800138000"],
    ["e-mail", "en", { "Enter email address": " ann@example.com " }, "ann@example.com"],
  ])("in %s mode resets the bare account, trimmed", async (_, language, texts, account) => {
    setAppLanguageCode(language);
    const { overlay } = await openAccountPage(<ResetPasswordPage cloud={scripted} />);
    for (const [name, value] of Object.entries(texts)) type(field(name), value);
    type(field("Enter verification code"), " 65432");
    type(passwordField("Enter new password"), "NewPassw0rd ");
    fireEvent.click(submit());
    await act(async () => {});
    expect(scripted.calls).toEqual([{ op: "resetPassword", args: [account, "NewPassw0rd ", "65432"] }]);
    expect(overlay.toasts("success")).toEqual(["Password updated successfully"]);
  });

  it.each([
    ["phone", "zh", { "Enter phone number": "13800138000" }, "13800138000", { phone: "13800138000" }],
    [
      "e-mail",
      "en",
      { "Enter email address": "ann@example.com" },
      "ann@example.com",
      { email: "ann@example.com" },
    ],
  ])(
    "in %s mode changes the password at the cloud with the code it sent",
    async (_, language, texts, account, sentTo) => {
      setAppLanguageCode(language);
      const { overlay } = await openAccountPage(<ResetPasswordPage cloud={api} />);
      for (const [name, value] of Object.entries(texts)) type(field(name), value);
      const code = await requestCode(account, 2);
      expect(bodies("verification/send")).toMatchObject([{ ...sentTo, verifyType: 2 }]);
      type(field("Enter verification code"), code);
      type(passwordField("Enter new password"), "NewPassw0rd ");
      fireEvent.click(submit());
      await waitFor(
        () => expect(overlay.toasts("success")).toContain("Password updated successfully"),
        CLOUD_WAIT,
      );
      expect(bodies("user/resetPassword")).toMatchObject([
        { account, newPassword: "NewPassw0rd ", verificationCode: code },
      ]);
      expect(fixture.standin.state.findAccount(account)?.password).toBe("NewPassw0rd ");
    },
  );

  it("in phone mode needs 11 digits starting with 1", async () => {
    setAppLanguageCode("zh");
    await openAccountPage(<ResetPasswordPage cloud={api} />);
    type(field("Enter verification code"), "1234");
    type(passwordField("Enter new password"), "abcdefg1");
    type(field("Enter phone number"), "23800138000");
    expect(submit()).toBeDisabled();
    type(field("Enter phone number"), "13800138000");
    expect(submit()).toBeEnabled();
  });
});
