import { act, fireEvent, screen, within } from "@testing-library/react";
import { UserProfileUpdateState } from "../../blocs/user/user_state";
import { imagePicker, SimImagePicker, type SimPickAnswer } from "../../platform/image_picker";
import { AppLogger } from "../../utils/app_logger";
import { closeAccountPage, openAccountPage } from "../login/account_test_support";
import { ChangeBioPage } from "./change_bio_page";
import { ChangeGenderPage } from "./change_gender_page";
import { ChangeNicknamePage } from "./change_nickname_page";
import { ProfileSettingsPage } from "./profile_settings_page";

const GUEST = '[data-asset="assets/images/guest.webp"]';
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const row = (title: string) => button(new RegExp(`^${title}`));

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  imagePicker.set(undefined);
  await closeAccountPage();
});

describe("ProfileSettingsPage", () => {
  it("without an account shows only the not-signed-in text", async () => {
    await openAccountPage(<ProfileSettingsPage />);
    expect(screen.getByText("Not logged in")).toBeInTheDocument();
    expect(within(screen.getByRole("main")).queryAllByRole("button")).toEqual([]);
  });

  it("shows each value with its text", async () => {
    await openAccountPage(<ProfileSettingsPage />, {
      signedIn: { nickName: "Mia", gender: 2, birthday: "1995-04-01T00:00:00Z", bio: "hello" },
    });
    const age = String(new Date().getFullYear() - 1995);
    expect(row("Display Name").textContent).toContain("Mia");
    expect(row("Gender").textContent).toContain("Female");
    expect(row("Age").textContent).toContain(age);
    expect(row("Bio").textContent).toContain("hello");
  });

  it.each([
    ["no avatar", ""],
    ["an avatar that cannot be loaded", "https://cdn.invalid/broken.png"],
  ])("shows the guest image for %s", async (_, avatar) => {
    const { container } = await openAccountPage(<ProfileSettingsPage />, { signedIn: { avatar } });
    await act(async () => {});
    expect(container.querySelector(GUEST)).not.toBeNull();
  });

  async function pickFrom(source: "Take Photo" | "Select from Gallery", answer: SimPickAnswer) {
    const picker = new SimImagePicker();
    picker.next(answer);
    imagePicker.set(picker);
    const app = await openAccountPage(<ProfileSettingsPage />, { signedIn: {} });
    const logged = vi.spyOn(AppLogger, "e");
    fireEvent.click(button("Take Photo / Select from Gallery"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: source }));
    await act(async () => {});
    await app.settle();
    return { ...app, picker, logged };
  }

  it.each([
    ["Take Photo", { source: "camera", limit: 1, quality: 80, preferFrontCamera: true }],
    ["Select from Gallery", { source: "gallery", limit: 1 }],
  ] as const)("%s asks the picker for one photo (%o) and uploads it", async (source, asked) => {
    const { picker, userCloud, users } = await pickFrom(source, { type: "photos", count: 3 });
    expect(picker.asked).toEqual([asked]);
    expect(userCloud.count("updateAvatar")).toBe(1);
    expect(userCloud.args.updateAvatar?.[0]).toBeInstanceOf(File);
    expect(users.user?.avatar).toBe("https://cdn/new.png");
  });

  it("backing out of the picker sends nothing", async () => {
    const { userCloud, logged } = await pickFrom("Take Photo", { type: "cancel" });
    expect(userCloud.count("updateAvatar")).toBe(0);
    expect(logged).not.toHaveBeenCalled();
  });

  it("a picker failure is logged and changes nothing", async () => {
    const { userCloud, logged } = await pickFrom("Select from Gallery", { type: "fail" });
    expect(userCloud.count("updateAvatar")).toBe(0);
    expect(logged).toHaveBeenCalledWith(
      "[profile_settings_page] [_pickImage] 图片选择错误: Error: photo access denied",
    );
  });

  it("without a birthday opens the sheet 6570 days back and sends the date saved", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
    const { userCloud, settle } = await openAccountPage(<ProfileSettingsPage />, {
      signedIn: { birthday: null },
    });
    fireEvent.click(row("Age"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save" }));
    await settle();
    const sent = (userCloud.args.updateUserProfile?.[0] as { birthday: Date }).birthday;
    expect(sent.getTime()).toBe(new Date(2026, 5, 15, 12, 0, 0).getTime() - 6570 * 86_400_000);
  });
});

describe("profile editors", () => {
  it.each([
    ["ChangeNicknamePage", <ChangeNicknamePage key="n" />],
    ["ChangeBioPage", <ChangeBioPage key="b" />],
  ])("%s hands over the trimmed text and closes 2 s later, also when the cloud refuses", async (_, page) => {
    vi.useFakeTimers();
    const app = await openAccountPage(page, { signedIn: { nickName: "Mia", bio: "hello" } });
    app.userCloud.profile = () => Promise.reject(new Error("refused"));
    const input = screen.getByRole("textbox");
    fireEvent.change(input, { target: { value: "  Neo  " } });
    fireEvent.click(button("Submit"));
    await app.settle();
    expect(Object.values(app.userCloud.args.updateUserProfile?.[0] as object)).toEqual(["Neo"]);
    expect(button("Submit")).toBeDisabled();
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(app.pageCount()).toBe(2);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(app.pageCount()).toBe(1);
  });

  it("the nickname takes 200 characters and no blanks alone", async () => {
    await openAccountPage(<ChangeNicknamePage />, { signedIn: { nickName: "Mia" } });
    const input = screen.getByRole("textbox", { name: "Display Name" });
    expect(input).toHaveValue("Mia");
    expect(input).toHaveAttribute("maxLength", "200");
    fireEvent.change(input, { target: { value: "n".repeat(201) } });
    expect(input).toHaveValue("n".repeat(200));
    expect(screen.getByText("200/200")).toBeInTheDocument();
    fireEvent.change(input, { target: { value: "   " } });
    expect(button("Submit")).toBeDisabled();
  });

  it("the bio takes 1000 characters, drops pasted line breaks and lets blanks clear it", async () => {
    const { userCloud, settle } = await openAccountPage(<ChangeBioPage />, { signedIn: { bio: "hello" } });
    const input = screen.getByRole("textbox", { name: "Bio" });
    expect(input).toHaveAttribute("maxLength", "1000");
    fireEvent.change(input, { target: { value: "one\ntwo\r\nthree" } });
    expect(input).toHaveValue("onetwothree");
    fireEvent.change(input, { target: { value: "b".repeat(1001) } });
    expect(input).toHaveValue("b".repeat(1000));
    fireEvent.change(input, { target: { value: "" } });
    expect(button("Submit")).toBeDisabled();
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(button("Submit"));
    await settle();
    expect(userCloud.args.updateUserProfile).toEqual([{ bio: "" }]);
  });

  it("the gender page marks the user's gender, ignores it, and sends another one", async () => {
    vi.useFakeTimers();
    const { userCloud, users, settle, pageCount } = await openAccountPage(<ChangeGenderPage />, {
      signedIn: { gender: 2 },
    });
    const options = within(screen.getByRole("main")).getAllByRole("button");
    expect(options.map((o) => [o.textContent, o.getAttribute("aria-pressed")])).toEqual([
      ["Male", "false"],
      ["Female", "true"],
      ["Non-Binary", "false"],
    ]);
    fireEvent.click(button("Female"));
    await settle();
    expect(userCloud.count("updateUserProfile")).toBe(0);
    fireEvent.click(button("Male"));
    await settle();
    expect(userCloud.args.updateUserProfile).toEqual([{ gender: 1 }]);
    expect(users.state).toBeInstanceOf(UserProfileUpdateState);
    expect(button("Male")).toHaveAttribute("aria-pressed", "true");
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(pageCount()).toBe(1);
  });
});
