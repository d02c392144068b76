import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { ApiException } from "../../models/api_exception";
import { ApiService } from "../../api/api_service";
import { standinFixture } from "../../../test/standin_fixture";
import { UserBloc } from "../../blocs/user/user_bloc";
import { user } from "../../blocs/user/user_test_support";
import { WEB_BASE_URL } from "../../constants/web_documents";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { MemorySecureStore } from "../../platform/secure_store";
import { MemorySocialSignIn, socialSignIn, type AppleSignInOptions } from "../../platform/social_sign_in";
import { AppLogger } from "../../utils/app_logger";
import { FlavorUtils } from "../../utils/flavor_utils";
import { setAppLanguageCode } from "../../utils/language";
import { PreferencesUtil, PrefKeys } from "../../utils/preferences_util";
import { EmailLoginPage } from "./email_login_page";
import { LoginPage } from "./login_page";
import { PhoneLoginPage } from "./phone_login_page";

// Round trips to the in-process stand-in and pages loaded on first use take a while on a busy machine.
vi.setConfig({ testTimeout: 15_000 });

const cloud = standinFixture();

async function setup(page: "login" | "email" | "phone" = "login") {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const lines: string[] = [];
  await AppLogger.init({ console: (l) => lines.push(l) });
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  const twin = new MemorySocialSignIn();
  socialSignIn.set(twin);
  const fixture = homeRegistry();
  const shown = {
    login: <LoginPage />,
    email: <EmailLoginPage />,
    phone: <PhoneLoginPage cloud={new ApiService({ http: cloud.httpClient() })} />,
  }[page];
  const app = renderApp(shown, { registry: fixture.registry });
  const users = fixture.registry.get(UserBloc);
  const settle = () => act(() => users.settle());
  return { ...app, ...fixture, overlay, twin, lines, users, settle };
}

const refuse = (key: string) => async () => {
  throw new ApiException(key);
};

/** A sign-in answer the test releases. */
function held() {
  let release: () => void = () => undefined;
  const answer = () =>
    new Promise<ReturnType<typeof user>>((resolve) => {
      release = () => resolve(user());
    });
  return { answer, release: () => release() };
}

const buttonNames = () =>
  within(screen.getByRole("main"))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("sign-in pages", () => {
  beforeAll(async () => {
    await import("../home/home_page");
  });
  afterEach(async () => {
    overlayPort.set(undefined);
    socialSignIn.set(undefined);
    FlavorUtils.channelName = "official";
    setAppLanguageCode("en");
    PreferencesUtil.reset();
    await AppLogger.reset();
    vi.useRealTimers();
  });

  describe("LoginPage", () => {
    it.each([
      [
        "official",
        ["Continue with Phone", "Continue with Email", "Continue with Google", "Continue with Apple"],
        true,
      ],
      ["factory", ["Continue with Phone", "Continue with Email"], false],
    ])("in the %s build shows its buttons in order", async (flavor, buttons, guest) => {
      FlavorUtils.channelName = flavor;
      await setup();
      expect(buttonNames()).toEqual([...buttons, "Terms of Use", "Privacy Policy"]);
      expect(screen.queryByRole("button", { name: "Continue as guest" }) !== null).toBe(guest);
      expect(screen.getByText("By logging in, you agree to our")).toBeInTheDocument();
    });

    it("makes the document address at the tap, with the UI language in it", async () => {
      await setup();
      setAppLanguageCode("ja");
      await userEvent.click(screen.getByRole("button", { name: "Terms of Use" }));
      expect(screen.getByTitle("Terms of Use").getAttribute("src")).toBe(`${WEB_BASE_URL}/app/terms_ja.html`);
      await userEvent.click(screen.getByRole("button", { name: "Back" }));
      await userEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
      expect(screen.getByTitle("Privacy Policy").getAttribute("src")).toBe(
        `${WEB_BASE_URL}/app/privacy_ja.html`,
      );
    });

    it("enters as a guest by replacing the sign-in page with the home", async () => {
      const { navigator, userCloud } = await setup();
      const entry = screen.getByRole("button", { name: "Continue as guest" });
      expect(entry).toHaveAttribute("title", "Continue as guest");
      await userEvent.click(entry);
      expect(await screen.findByRole("tab", { name: "Chat" })).toBeInTheDocument();
      expect(navigator.routes).toHaveLength(1);
      expect(screen.queryByRole("button", { name: "Continue with Email", hidden: true })).toBeNull();
      expect(userCloud.journal).toEqual([]);
    });

    it("on a long press of the logo clears the consent, then asks again and confirms the agreement", async () => {
      const { overlay } = await setup();
      await PreferencesUtil.setPrivacyAgreed(true);
      vi.useFakeTimers();
      const logo = screen.getByRole("img", { name: "Tavelo" });
      fireEvent.pointerDown(logo);
      fireEvent.pointerUp(logo);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByRole("dialog")).toBeNull();

      fireEvent.pointerDown(logo);
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(PreferencesUtil.getBool(PrefKeys.privacyAgreed)).toBe(false);
      vi.useRealTimers();
      await userEvent.click(await screen.findByRole("button", { name: "Agree and Continue" }));
      expect(PreferencesUtil.getBool(PrefKeys.privacyAgreed)).toBe(true);
      expect(overlay.toasts("plain")).toEqual(["已完成隐私合规授权"]);
    });

    it.each([
      ["succeed", ["sim-google-access"], undefined],
      ["cancel", undefined, "[WARNING] [_onSignInWithGoogle][account is null]"],
      ["noToken", undefined, "[WARNING] [_onSignInWithGoogle][token missing][access token]"],
      ["throw", undefined, "[SEVERE] [_onSignInWithGoogle][catch][sign-in component failed]"],
    ] as const)("Google answering %s: sends %j, logs %j", async (outcome, sent, logged) => {
      const { twin, userCloud, overlay, lines, settle } = await setup();
      twin.next = outcome;
      await userEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
      await settle();
      expect(twin.calls).toEqual([
        { clientId: __VEK_GOOGLE_CLIENT_ID__, serverClientId: __VEK_GOOGLE_CLIENT_ID__, scopes: ["profile"] },
      ]);
      expect(userCloud.args.googleLogin?.slice(0, 1)).toEqual(sent);
      // The spinner is gone before the cloud call shows its own.
      expect(overlay.shown.slice(0, 2)).toEqual([{ type: "loading" }, { type: "hide" }]);
      if (logged) expect(lines.some((l) => l.endsWith(logged))).toBe(true);
      expect(lines.join("\n")).not.toContain("sim-google-access");
    });

    it.each([
      ["succeed", true, undefined],
      ["noToken", true, undefined],
      ["noCode", false, undefined],
      ["wrongState", false, "[_onSignInWithAppleWeb][catch][credential refused: stateMismatch]"],
      ["wrongNonce", false, "[_onSignInWithAppleWeb][catch][credential refused: nonceMismatch]"],
      ["cancel", false, "[_onSignInWithAppleWeb][catch][The user cancelled]"],
      ["throw", false, "[_onSignInWithAppleWeb][catch][sign-in component failed]"],
    ] as const)("Apple answering %s: sends %s", async (outcome, sends, logged) => {
      const { twin, userCloud, overlay, lines, settle } = await setup();
      twin.next = outcome;
      await userEvent.click(screen.getByRole("button", { name: "Continue with Apple" }));
      await settle();
      const options = twin.calls[0] as AppleSignInOptions;
      expect(options).toMatchObject({
        clientId: "com.kostrelum.vekapp.webauth",
        redirectUri: `https://${new URL(__VEK_BASE_URL__).host}/callbacks/sign_in_with_apple`,
        appLink: `https://${new URL(__VEK_BASE_URL__).host}/callbacks/sign_in_with_apple/app`,
        scopes: ["email"],
      });
      expect(options.state).toMatch(/^[0-9a-f]{32}$/);
      expect(options.nonce).toMatch(/^[0-9a-f]{32}$/);
      expect(options.nonce).not.toBe(options.state);
      expect(userCloud.args.appleWebLogin).toEqual(sends ? ["sim-apple-code", options.state] : undefined);
      expect(overlay.shown.slice(0, 2)).toEqual([{ type: "loading" }, { type: "hide" }]);
      if (logged) expect(lines.some((l) => l.includes("[SEVERE] " + logged))).toBe(true);
      const log = lines.join("\n");
      for (const secret of ["sim-apple-code", options.state, options.nonce])
        expect(log).not.toContain(secret);
    });

    it("makes a new state and nonce for every Apple attempt", async () => {
      const { twin, settle } = await setup();
      await userEvent.click(screen.getByRole("button", { name: "Continue with Apple" }));
      await userEvent.click(screen.getByRole("button", { name: "Continue with Apple" }));
      await settle();
      const [a, b] = twin.calls as AppleSignInOptions[];
      expect(a?.state).not.toBe(b?.state);
      expect(a?.nonce).not.toBe(b?.nonce);
    });
  });

  describe("EmailLoginPage", () => {
    it("enables the submit with blanks and sends both texts unchanged", async () => {
      const { userCloud, settle } = await setup("email");
      const submit = screen.getByRole("button", { name: "Log In" });
      expect(submit).toBeDisabled();
      await userEvent.type(screen.getByLabelText("Enter phone number or email"), "  ");
      expect(submit).toBeDisabled();
      await userEvent.type(screen.getByLabelText("Enter password"), "x");
      expect(submit).toBeEnabled();
      await userEvent.click(submit);
      await settle();
      expect(userCloud.args.login).toEqual(["  ", "x"]);
    });

    it("shows the refusal's text until the next edit and keeps what was typed", async () => {
      const { userCloud, settle } = await setup("email");
      userCloud.signIn = refuse("apiLoginFailed");
      await userEvent.type(screen.getByLabelText("Enter phone number or email"), "ann@example.com");
      await userEvent.type(screen.getByLabelText("Enter password"), "wrong{Enter}");
      await settle();
      expect(screen.getByText("Incorrect email or password")).toBeInTheDocument();
      expect(screen.getByLabelText("Enter password")).toHaveValue("wrong");
      await userEvent.click(screen.getByRole("button", { name: "Clear" }));
      expect(screen.queryByText("Incorrect email or password")).toBeNull();
    });

    it.each([
      ["apiHttpTimeout", "Network request timed out"],
      ["plain words from the service", "plain words from the service"],
    ])("shows %j through the message table", async (key, text) => {
      const { userCloud, settle } = await setup("email");
      userCloud.signIn = refuse(key);
      await userEvent.type(screen.getByLabelText("Enter phone number or email"), "a");
      await userEvent.type(screen.getByLabelText("Enter password"), "b{Enter}");
      await settle();
      expect(screen.getByText(text)).toBeInTheDocument();
    });

    it("sends nothing more while its sign-in runs", async () => {
      const { userCloud, settle } = await setup("email");
      const answer = held();
      userCloud.signIn = answer.answer;
      await userEvent.type(screen.getByLabelText("Enter phone number or email"), "a");
      await userEvent.type(screen.getByLabelText("Enter password"), "b{Enter}");
      await userEvent.click(screen.getByRole("button", { name: "Log In" }));
      await userEvent.type(screen.getByLabelText("Enter password"), "{Enter}");
      expect(userCloud.count("login")).toBe(1);
      answer.release();
      await settle();
      userCloud.signIn = async () => user();
      await userEvent.click(screen.getByRole("button", { name: "Log In" }));
      await settle();
      expect(userCloud.count("login")).toBe(2);
    });

    it.each([
      ["official", true],
      ["factory", false],
    ])("in the %s build offers sign-up: %s", async (flavor, shown) => {
      FlavorUtils.channelName = flavor;
      await setup("email");
      expect(screen.queryByRole("button", { name: "Sign Up" }) !== null).toBe(shown);
      expect(screen.getByRole("button", { name: "Forgot Password?" })).toBeInTheDocument();
    });

    it("opens password reset and registration on top", async () => {
      const { navigator } = await setup("email");
      await userEvent.click(screen.getByRole("button", { name: "Forgot Password?" }));
      expect(screen.getByRole("heading", { name: "Reset Password" })).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Back" }));
      await userEvent.click(screen.getByRole("button", { name: "Sign Up" }));
      expect(screen.getByRole("heading", { name: "Create Account" })).toBeInTheDocument();
      expect(navigator.routes).toHaveLength(2);
    });
  });

  describe("PhoneLoginPage", () => {
    it.each([
      ["13800138000", "1234", true, true],
      ["13800138000", "123", false, true],
      ["23800138000", "1234", false, false],
    ])("number %s with code %s: submit %s, send button %s", async (phone, code, submit, send) => {
      await setup("phone");
      expect(screen.getByText("+86")).toBeInTheDocument();
      await userEvent.type(screen.getByLabelText("Enter phone number"), phone);
      await userEvent.type(screen.getByLabelText("Enter verification code"), code);
      expect(screen.getByRole("button", { name: "Log In / Register" })).toHaveProperty("disabled", !submit);
      expect(screen.getByRole("button", { name: "Send Code" })).toHaveProperty("disabled", !send);
    });

    it("takes digits only, at most 11", async () => {
      await setup("phone");
      await userEvent.type(screen.getByLabelText("Enter phone number"), "1a38-0013 80001234");
      expect(screen.getByLabelText("Enter phone number")).toHaveValue("13800138000");
    });

    it.each([
      ["139 0000 0001", "13900000001"],
      ["139-0000-0001\n", "13900000001"],
    ])("a pasted %j keeps its digits: %s", async (pasted, kept) => {
      await setup("phone");
      await userEvent.click(screen.getByLabelText("Enter phone number"));
      await userEvent.paste(pasted);
      expect(screen.getByLabelText("Enter phone number")).toHaveValue(kept);
    });

    async function fill() {
      await userEvent.type(screen.getByLabelText("Enter phone number"), "13800138000");
      await userEvent.type(screen.getByLabelText("Enter verification code"), " 1234");
    }

    it("with the terms box off shows the reminder and sends nothing", async () => {
      const { userCloud, overlay } = await setup("phone");
      await fill();
      await userEvent.click(screen.getByRole("checkbox"));
      await userEvent.click(screen.getByRole("button", { name: "Log In / Register" }));
      expect(overlay.toasts("plain")).toEqual(["Please agree to the User Agreement and Privacy Policy"]);
      expect(overlay.shown.some((r) => r.type === "loading")).toBe(false);
      expect(userCloud.journal).toEqual([]);
    });

    it("sends the trimmed values under its spinner, once, and closes the spinner on the answer", async () => {
      const { userCloud, overlay, settle } = await setup("phone");
      const answer = held();
      userCloud.signIn = answer.answer;
      await fill();
      await userEvent.click(screen.getByRole("button", { name: "Log In / Register" }));
      await userEvent.click(screen.getByRole("button", { name: "Log In / Register" }));
      expect(userCloud.args.phoneLogin).toEqual(["13800138000", "1234"]);
      expect(userCloud.count("phoneLogin")).toBe(1);
      expect(overlay.loading).toBe(true);
      answer.release();
      await settle();
      expect(overlay.loading).toBe(false);
    });

    it("shows a refusal under the fields, closes its spinner and clears the line on typing", async () => {
      const { userCloud, overlay, settle } = await setup("phone");
      userCloud.signIn = refuse("apiVerificationInvalid");
      await fill();
      await userEvent.click(screen.getByRole("button", { name: "Log In / Register" }));
      await settle();
      expect(screen.getByRole("alert")).toHaveTextContent("Invalid verification code");
      expect(overlay.loading).toBe(false);
      await userEvent.type(screen.getByLabelText("Enter verification code"), "5");
      expect(screen.queryByRole("alert")).toBeNull();
    });

    it("covered by the e-mail form, takes neither its refusal nor its outcome", async () => {
      const { userCloud, overlay, settle } = await setup("phone");
      userCloud.signIn = refuse("apiLoginFailed");
      await userEvent.click(screen.getByRole("button", { name: "Password Login" }));
      // The other form is loaded on demand.
      await userEvent.type(await screen.findByLabelText("Enter phone number or email"), "a");
      await userEvent.type(screen.getByLabelText("Enter password"), "b{Enter}");
      await settle();
      expect(screen.getByText("Incorrect email or password")).toBeInTheDocument();
      expect(overlay.shown.some((r) => r.type === "hide")).toBe(false);
      await userEvent.click(screen.getByRole("button", { name: "Back" }));
      expect(screen.getByRole("heading", { name: "Phone Login" })).toBeInTheDocument();
      expect(screen.queryByRole("alert")).toBeNull();
    });

    it("opened from the e-mail form replaces it, so back returns to the sign-in page", async () => {
      const { navigator } = await setup();
      await userEvent.click(screen.getByRole("button", { name: "Continue with Email" }));
      await userEvent.click(screen.getByRole("button", { name: "SMS Code Login" }));
      expect(await screen.findByRole("heading", { name: "Phone Login" })).toBeInTheDocument();
      expect(navigator.routes).toHaveLength(2);
      await userEvent.click(screen.getByRole("button", { name: "Back" }));
      expect(screen.getByRole("button", { name: "Continue with Email" })).toBeInTheDocument();
    });

    it("requests the code for the trimmed number", async () => {
      await setup("phone");
      await userEvent.type(screen.getByLabelText("Enter phone number"), " 13800138000 ");
      await userEvent.click(screen.getByRole("button", { name: "Send Code" }));
      expect(await screen.findByRole("button", { name: /Resend in 60s/ }, { timeout: 5_000 })).toBeDisabled();
      const sent = cloud.standin.journal.all("/api/v1/verification/send").map((e) => e.body);
      expect(sent).toEqual([expect.objectContaining({ phone: "13800138000", verifyType: 1 })]);
      expect(sent[0]).not.toHaveProperty("email");
      expect(cloud.standin.state.lastCode("13800138000", 1)).toBeDefined();
    });
  });
});
