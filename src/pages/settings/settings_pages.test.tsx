import { act, fireEvent, screen, within } from "@testing-library/react";
import { ApiException } from "../../models/api_exception";
import { ApiResult } from "../../api/api_result";
import { ApiService } from "../../api/api_service";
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

const ok = () => Promise.resolve(new ApiResult<undefined>(0, "", undefined));
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const dialog = () => within(screen.getByRole("dialog"));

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

  it.each([
    ["all three filled", ["a", "b", "c"], true],
    ["blanks count as filled", [" ", " ", " "], true],
    ["no current password", ["", "b", "c"], false],
    ["no repetition", ["a", "b", ""], false],
  ])("with %s the button is enabled: %s", async (_, [current, next, repeated], enabled) => {
    await openAccountPage(<ChangePasswordPage />, { signedIn: {} });
    fill(current!, next!, repeated!);
    expect(button("Submit").hasAttribute("disabled")).toBe(!enabled);
  });

  it.each([
    ["a repetition with a trailing blank", "abcdefg1", "abcdefg1 ", "Passwords do not match"],
    ["a short password repeated differently", "short", "shorter", "Passwords do not match"],
    ["a short password", "short1", "short1", "Password length does not meet the requirements"],
    ["a uniform password", "abcdefgh", "abcdefgh", "Password strength does not meet the requirements"],
  ])("refuses %s before sending anything", async (_, next, repeated, text) => {
    const change = vi.spyOn(ApiService.instance, "changePassword").mockImplementation(ok);
    await openAccountPage(<ChangePasswordPage />, { signedIn: {} });
    fill("old pass", next, repeated);
    fireEvent.click(button("Submit"));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(change).not.toHaveBeenCalled();
    fill("old pass ", next, repeated);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("sends both passwords as typed, shows the toast and closes 2 s later", async () => {
    vi.useFakeTimers();
    const change = vi.spyOn(ApiService.instance, "changePassword").mockImplementation(ok);
    const { overlay, pageCount, users } = await openAccountPage(<ChangePasswordPage />, { signedIn: {} });
    fill(" old", "abcdefg1 ", "abcdefg1 ");
    fireEvent.click(button("Submit"));
    await act(async () => {});
    expect(change).toHaveBeenCalledWith({ oldPassword: " old", newPassword: "abcdefg1 " });
    expect(overlay.shown).toContainEqual({
      type: "success",
      message: "Password has been changed",
      blockTouches: true,
    });
    fireEvent.click(button("Submit"));
    expect(change).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(pageCount()).toBe(1);
    expect(users.state).toBeInstanceOf(AuthenticatedState);
  });

  it("shows a refusal's text in the error line and stays open", async () => {
    vi.spyOn(ApiService.instance, "changePassword").mockRejectedValue(
      new ApiException("apiPasswordInvalidOld"),
    );
    const { pageCount } = await openAccountPage(<ChangePasswordPage />, { signedIn: {} });
    fill("wrong", "abcdefg1", "abcdefg1");
    fireEvent.click(button("Submit"));
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent("Current password error");
    expect(pageCount()).toBe(2);
  });
});

describe("DeleteAccountPage", () => {
  async function open(options: { deleteUser?: () => Promise<unknown>; clear?: () => Promise<boolean> } = {}) {
    const app = await openAccountPage(<DeleteAccountPage />, { signedIn: {} });
    const deleteUser = vi
      .spyOn(ApiService.instance, "deleteUser")
      .mockImplementation((options.deleteUser ?? ok) as () => Promise<ApiResult<undefined>>);
    const updateToken = vi.spyOn(ApiService.instance, "updateToken").mockImplementation(() => undefined);
    const clear = vi.spyOn(PreferencesUtil, "clearUserData");
    if (options.clear) clear.mockImplementation(options.clear);
    return { ...app, deleteUser, updateToken, clear };
  }
  const confirm = () => button("Confirm Deletion");
  const tick = () =>
    fireEvent.click(screen.getByRole("checkbox", { name: "I have read and understand the above." }));
  const confirmInDialog = async () => {
    fireEvent.click(confirm());
    fireEvent.click(dialog().getByRole("button", { name: "Delete" }));
    await act(async () => {});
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
    const { deleteUser, users, pageCount } = await open();
    tick();
    fireEvent.click(confirm());
    fireEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    await act(async () => {});
    expect(deleteUser).not.toHaveBeenCalled();
    expect(users.state).toBeInstanceOf(AuthenticatedState);
    expect(pageCount()).toBe(2);
  });

  it("deletes, drops the token, forgets the stored account, toasts and signs out 2 s later", async () => {
    vi.useFakeTimers();
    const { deleteUser, updateToken, clear, overlay, users, settle } = await open();
    await PreferencesUtil.setUserId(42);
    await PreferencesUtil.setUserAccount("mia@example.com");
    tick();
    await confirmInDialog();
    expect(deleteUser).toHaveBeenCalledTimes(1);
    expect(updateToken).toHaveBeenCalledWith(null);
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
    vi.useFakeTimers();
    const app = await open(
      fault === "clearFails" ? { clear: () => Promise.reject(new Error("disk full")) } : {},
    );
    if (fault === "tokenFails")
      app.updateToken.mockImplementation(() => {
        throw new Error("no client");
      });
    tick();
    await confirmInDialog();
    if (fault === "close") act(() => void app.navigator.pop());
    await act(async () => void vi.advanceTimersByTime(2000));
    await app.settle();
    expect(app.users.state).toBeInstanceOf(LogoutSuccessState);
  });

  it("a refused deletion changes nothing and allows another try", async () => {
    vi.useFakeTimers();
    const { deleteUser, updateToken, users, pageCount } = await open({
      deleteUser: () => Promise.reject(new ApiException("apiHttpError")),
    });
    tick();
    await confirmInDialog();
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(updateToken).not.toHaveBeenCalled();
    expect(users.state).toBeInstanceOf(AuthenticatedState);
    expect(pageCount()).toBe(2);
    await confirmInDialog();
    expect(deleteUser).toHaveBeenCalledTimes(2);
  });
});
