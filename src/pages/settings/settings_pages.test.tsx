import { act, fireEvent, screen, within } from "@testing-library/react";
import {
  cloudWaits,
  HeldAnswers,
  posted,
  signedInCloud,
  STANDIN_ACCOUNT,
  waitForCloud,
} from "../../../test/standin_account";
import { standinFixture } from "../../../test/standin_fixture";
import type { ApiService } from "../../api/api_service";
import { AppUpdateBloc } from "../../blocs/app_update/app_update_bloc";
import { CheckUpdateEvent } from "../../blocs/app_update/app_update_event";
import { AppVersion } from "../../models/app_version";
import { AuthenticatedState, LogoutSuccessState } from "../../blocs/user/user_state";
import { WEB_BASE_URL } from "../../constants/web_documents";
import { PreferencesUtil } from "../../utils/preferences_util";
import { closeAccountPage, openAccountPage } from "../login/account_test_support";
import { ChangePasswordPage } from "./change_password_page";
import { DeleteAccountPage } from "./delete_account_page";
import { SecuritySettingsPage } from "./security_settings_page";
import { SettingsPage } from "./settings_page";

const cloud = standinFixture();
cloudWaits();
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const dialog = () => within(screen.getByRole("dialog"));

/**
 * Waits, on real timers, until the held answer is in, then fakes the timers and lets it
 * through: the page's 2 s timer starts on the faked clock.
 */
async function answerOnFakeTimers(held: HeldAnswers) {
  await waitForCloud(() => expect(held.held).toBe(1));
  vi.useFakeTimers();
  await act(async () => held.release());
}

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeAccountPage();
});

describe("SettingsPage", () => {
  it.each([
    ["an offer with its version name", { status: 1, versionName: "2.0.0" }, true, "2.0.0"],
    ["an offer without a version name", { status: 1, versionName: "" }, true, undefined],
    ["no offer", { status: 0, versionName: "2.0.0" }, false, undefined],
  ])("with %s the about row shows the dot: %s", async (_, offer, dot, text) => {
    const app = await openAccountPage(<SettingsPage />, { signedIn: {} });
    app.versionCheck.mockResolvedValue({ data: AppVersion.fromJson(offer) });
    const updates = app.registry.get(AppUpdateBloc);
    await act(async () => {
      updates.add(new CheckUpdateEvent({ delayMs: 0, manual: false }));
      await updates.settle();
    });
    const about = button(/About/);
    expect(within(about).queryByTestId("update-dot") !== null).toBe(dot);
    expect(about.textContent).toBe(`About${text ?? ""}`);
  });

  it("opens account settings, the user guide in the UI language and the about page", async () => {
    await openAccountPage(<SettingsPage />, { signedIn: {} });
    fireEvent.click(button("Account Settings"));
    expect(screen.getByRole("heading", { name: /Account/ })).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    fireEvent.click(button(/User Guide/));
    expect(screen.getByTitle(/User Guide/).getAttribute("src")).toBe(`${WEB_BASE_URL}/app/guides_en.html`);
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    fireEvent.click(button(/About/));
    expect(screen.getByRole("heading", { name: /About/ })).toBeInTheDocument();
  });

  it("signs out only after the dialog's confirmation", async () => {
    const { users, settle } = await openAccountPage(<SettingsPage />, { signedIn: {} });
    fireEvent.click(button("Sign Out"));
    fireEvent.click(dialog().getByRole("button", { name: /Cancel/ }));
    await settle();
    expect(users.state).toBeInstanceOf(AuthenticatedState);
    fireEvent.click(button("Sign Out"));
    fireEvent.click(dialog().getByRole("button", { name: "Sign Out" }));
    await settle();
    expect(users.state).toBeInstanceOf(LogoutSuccessState);
  });
});

describe("SecuritySettingsPage", () => {
  it.each([
    [0, ["Change Password", "Delete Account"]],
    [1, ["Delete Account"]],
    [2, ["Delete Account"]],
  ])("offers an account of user type %s the rows %j", async (userType, rows) => {
    await openAccountPage(<SecuritySettingsPage />, { signedIn: { userType } });
    const names = within(screen.getByRole("main"))
      .getAllByRole("button")
      .map((b) => b.textContent?.replace(/\u200B/g, ""));
    expect(names).toEqual(rows);
  });

  it("shows only the not-signed-in text without an account", async () => {
    await openAccountPage(<SecuritySettingsPage />);
    expect(screen.getByText("Not logged in")).toBeInTheDocument();
    expect(within(screen.getByRole("main")).queryAllByRole("button")).toEqual([]);
  });
});

describe("ChangePasswordPage", () => {
  const fill = (current: string, next: string, repeated: string) => {
    fireEvent.change(screen.getByLabelText("Enter Current Password"), { target: { value: current } });
    fireEvent.change(screen.getByLabelText(/^Enter New Password/), {
      target: { value: next },
    });
    fireEvent.change(screen.getByLabelText(/^Re-enter New Password/), {
      target: { value: repeated },
    });
  };
  const changes = () => posted(cloud, "user/changePassword");
  const open = async (held?: HeldAnswers) => {
    const api = await signedInCloud(cloud, { held });
    return openAccountPage(<ChangePasswordPage cloud={api} />, { signedIn: {} });
  };

  it.each([
    ["all three filled", ["a", "b", "c"], true],
    ["blanks count as filled", [" ", " ", " "], true],
    ["no current password", ["", "b", "c"], false],
    ["no repetition", ["a", "b", ""], false],
  ])("with %s the button is enabled: %s", async (_, [current, next, repeated], enabled) => {
    await open();
    fill(current!, next!, repeated!);
    expect(button("Submit").hasAttribute("disabled")).toBe(!enabled);
  });

  it.each([
    ["a repetition with a trailing blank", "abcdefg1", "abcdefg1 ", "Passwords do not match"],
    ["a short password repeated differently", "short", "shorter", "Passwords do not match"],
    ["a short password", "short1", "short1", "Password length does not meet the requirements"],
    ["a uniform password", "abcdefgh", "abcdefgh", "Password strength does not meet the requirements"],
  ])("refuses %s before sending anything", async (_, next, repeated, text) => {
    await open();
    fill("old pass", next, repeated);
    fireEvent.click(button("Submit"));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    fill("old pass ", next, repeated);
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => {});
    expect(changes()).toEqual([]);
  });

  it("sends both passwords as typed, shows the toast and closes 2 s later", async () => {
    const held = new HeldAnswers();
    held.hold("user/changePassword");
    const { overlay, pageCount, users } = await open(held);
    cloud.standin.state.accounts.get(STANDIN_ACCOUNT.userID)!.password = " old";
    fill(" old", "abcdefg1 ", "abcdefg1 ");
    fireEvent.click(button("Submit"));
    await answerOnFakeTimers(held);
    expect(changes()).toEqual([{ oldPassword: " old", newPassword: "abcdefg1 " }]);
    expect(cloud.standin.state.accounts.get(STANDIN_ACCOUNT.userID)!.password).toBe("abcdefg1 ");
    expect(overlay.shown).toContainEqual({
      type: "success",
      message: "Password has been changed",
      blockTouches: true,
    });
    fireEvent.click(button("Submit"));
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(pageCount()).toBe(2);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(pageCount()).toBe(1);
    expect(changes()).toHaveLength(1);
    expect(users.state).toBeInstanceOf(AuthenticatedState);
  });

  it("shows a refusal's text in the error line and stays open", async () => {
    const { pageCount } = await open();
    fill("wrong", "abcdefg1", "abcdefg1");
    fireEvent.click(button("Submit"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Current password error");
    expect(pageCount()).toBe(2);
    expect(cloud.standin.state.accounts.get(STANDIN_ACCOUNT.userID)!.password).toBe(STANDIN_ACCOUNT.password);
  });
});

describe("DeleteAccountPage", () => {
  async function open(
    options: { held?: HeldAnswers; clear?: () => Promise<boolean>; tokenFails?: boolean } = {},
  ) {
    const api = await signedInCloud(cloud, { held: options.held });
    const page: Pick<ApiService, "deleteUser" | "updateToken"> = options.tokenFails
      ? {
          deleteUser: () => api.deleteUser(),
          updateToken: () => {
            throw new Error("no client");
          },
        }
      : api;
    const app = await openAccountPage(<DeleteAccountPage cloud={page} />, { signedIn: {} });
    const clear = vi.spyOn(PreferencesUtil, "clearUserData");
    if (options.clear) clear.mockImplementation(options.clear);
    return { ...app, api, clear };
  }
  const closes = () => posted(cloud, "user/close");
  const accountKept = () => cloud.standin.state.accounts.has(STANDIN_ACCOUNT.userID);
  const confirm = () => button("Confirm Deletion");
  const tick = () =>
    fireEvent.click(screen.getByRole("checkbox", { name: "I have read and understand the above." }));
  const confirmInDialog = () => {
    fireEvent.click(confirm());
    fireEvent.click(dialog().getByRole("button", { name: "Delete" }));
  };

  it("enables the confirm button only while the acknowledgement is ticked", async () => {
    await open();
    expect(confirm()).toBeDisabled();
    tick();
    expect(confirm()).toBeEnabled();
    tick();
    expect(confirm()).toBeDisabled();
  });

  it("cancelling the dialog leaves the page and the account untouched", async () => {
    const { users, pageCount } = await open();
    tick();
    fireEvent.click(confirm());
    fireEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    await act(async () => {});
    expect(closes()).toEqual([]);
    expect(accountKept()).toBe(true);
    expect(users.state).toBeInstanceOf(AuthenticatedState);
    expect(pageCount()).toBe(2);
  });

  it("deletes, drops the token, forgets the stored account, toasts and signs out 2 s later", async () => {
    const held = new HeldAnswers();
    held.hold("user/close");
    const { api, clear, overlay, users, settle } = await open({ held });
    await PreferencesUtil.setUserId(42);
    await PreferencesUtil.setUserAccount("mia@example.com");
    tick();
    confirmInDialog();
    await answerOnFakeTimers(held);
    expect(closes()).toHaveLength(1);
    expect(accountKept()).toBe(false);
    expect(api.isLoggedIn).toBe(false);
    expect(clear).toHaveBeenCalledWith({ deleteAccount: true });
    expect(PreferencesUtil.getUserId()).toBeUndefined();
    expect(PreferencesUtil.getString("user_account")).toBeUndefined();
    expect(overlay.shown).toContainEqual({
      type: "success",
      message: "Your account has been deleted",
      blockTouches: true,
    });
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(users.state).toBeInstanceOf(AuthenticatedState);
    await act(async () => void vi.advanceTimersByTime(1));
    await settle();
    expect(users.state).toBeInstanceOf(LogoutSuccessState);
  });

  it.each([
    ["the page closed within the 2 s", "close"],
    ["clearing the stored account failed", "clearFails"],
    ["dropping the token failed", "tokenFails"],
  ])("signs out also when %s", async (_, fault) => {
    const held = new HeldAnswers();
    held.hold("user/close");
    const app = await open({
      held,
      tokenFails: fault === "tokenFails",
      ...(fault === "clearFails" ? { clear: () => Promise.reject(new Error("disk full")) } : {}),
    });
    tick();
    confirmInDialog();
    await answerOnFakeTimers(held);
    expect(accountKept()).toBe(false);
    if (fault === "close") act(() => void app.navigator.pop());
    await act(async () => void vi.advanceTimersByTime(2000));
    await app.settle();
    expect(app.users.state).toBeInstanceOf(LogoutSuccessState);
  });

  it("a refused deletion changes nothing and allows another try", async () => {
    const held = new HeldAnswers();
    held.hold("user/close");
    cloud.standin.faults.arm("/api/v1/user/close", { type: "status", status: 500 });
    const { api, users, pageCount, overlay } = await open({ held });
    tick();
    confirmInDialog();
    await answerOnFakeTimers(held);
    expect(overlay.toasts("error")).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(api.isLoggedIn).toBe(true);
    expect(accountKept()).toBe(true);
    expect(users.state).toBeInstanceOf(AuthenticatedState);
    expect(pageCount()).toBe(2);
    vi.useRealTimers();
    confirmInDialog();
    await waitForCloud(() => expect(accountKept()).toBe(false));
    expect(closes()).toHaveLength(2);
  });
});
