/*
 * Renders the account form widgets into a test DOM and drives them as a user would, by typing and
 * clicking, then checks roles, names and attributes. The password field is rendered through a
 * helper that supplies English strings, while the other widgets are rendered bare. Expected
 * messages come from the same string table as the field's, so the validator and form cases compare
 * against the real wording. Callbacks are mocks, so a case can count calls and see which value was
 * reported.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { LocalizationProvider, lookupAppLocalizations } from "../l10n";
import { AuthErrorBanner } from "./auth_error_banner";
import { AuthSubmitButton } from "./auth_submit_button";
import { CustomCheckbox } from "./custom_checkbox";
import { CustomRadioBox } from "./custom_radio_box";
import { PasswordTextField, passwordFieldValidator } from "./password_text_field";
import { TextController } from "./text_controller";

const en = lookupAppLocalizations("en");
const inEnglish = (ui: ReactNode) => render(<LocalizationProvider locale="en">{ui}</LocalizationProvider>);

describe("PasswordTextField", () => {
  it("starts hidden, toggles visibility and stops input at 16", async () => {
    const controller = new TextController();
    inEnglish(<PasswordTextField controller={controller} />);
    const input = screen.getByLabelText("Enter password");
    expect(input).toHaveAttribute("type", "password");
    // Types 19 characters, a to s; the controller keeps the first 16, ending at p.
    await userEvent.type(input, "abcdefghijklmnopqrs");
    expect(controller.text).toBe("abcdefghijklmnop");
    await userEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(input).toHaveAttribute("type", "text");
    // The button keeps its name in both states and shows the change through aria-pressed, so the
    // same query still finds it after the click.
    expect(screen.getByRole("button", { name: "Show password" })).toHaveAttribute("aria-pressed", "true");
  });

  it("uses the given label and keeps a decoration's own end icon", () => {
    inEnglish(
      <PasswordTextField
        controller={new TextController()}
        decoration={{ labelText: "Old", suffixIcon: <span>own</span> }}
      />,
    );
    expect(screen.getByLabelText("Old")).toBeInTheDocument();
    expect(screen.getByText("own")).toBeInTheDocument();
    // An icon supplied by the caller takes the place of the visibility toggle, so no button is
    // left.
    expect(screen.queryByRole("button")).toBeNull();
  });

  // Lengths 5, 6, 16 and 17 sit on both sides of each limit. Empty text has its own message,
  // distinct from too short, and undefined means valid.
  it.each([
    ["", en.password_strength_invalid],
    ["abcde", en.password_length_invalid],
    ["abcdef", undefined],
    ["a".repeat(16), undefined],
    ["a".repeat(17), en.password_length_invalid],
  ])("validates %j as %j", (text, expected) => {
    expect(passwordFieldValidator(text, { minLength: 6, maxLength: 16, l10n: en })).toBe(expected);
  });

  it("reports its error when an enclosing form validates", () => {
    inEnglish(
      <form data-testid="form">
        <PasswordTextField controller={new TextController("abc")} />
      </form>,
    );
    const form = screen.getByTestId<HTMLFormElement>("form");
    // The check is called directly on the form, so act is needed to flush the state update before
    // the alert is looked up.
    act(() => {
      form.checkValidity();
    });
    expect(screen.getByRole("alert")).toHaveTextContent(en.password_length_invalid);
  });
});

describe("AuthSubmitButton", () => {
  // Columns are enabled, loading, acts, flat. The last row is the subtle one: disabled but loading
  // neither acts nor turns flat, because flat requires both flags to be false.
  it.each([
    [true, false, true, false],
    [true, true, false, false],
    [false, false, false, true],
    [false, true, false, false],
  ])("enabled %s loading %s: acts %s, flat %s", async (enabled, loading, acts, flat) => {
    const onPressed = vi.fn();
    render(<AuthSubmitButton label="Sign in" enabled={enabled} loading={loading} onPressed={onPressed} />);
    // While loading, a spinner replaces the visible text; the button is still found because its
    // aria-label carries the name.
    const button = screen.getByRole("button", { name: "Sign in" });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(acts ? 1 : 0);
    expect(button).toHaveAttribute("data-flat", String(flat));
    expect(screen.queryByRole("progressbar") !== null).toBe(loading);
  });
});

describe("AuthErrorBanner", () => {
  it("takes no space for an empty message and announces a message", () => {
    const { container, rerender } = render(<AuthErrorBanner message="" />);
    expect(container).toBeEmptyDOMElement();
    rerender(<AuthErrorBanner message="Incorrect email or password" />);
    expect(screen.getByRole("alert")).toHaveTextContent("Incorrect email or password");
  });
});

describe("CustomCheckbox", () => {
  it("with a label toggles on a tap on the label or the spacing", async () => {
    const onChanged = vi.fn();
    render(<CustomCheckbox value={false} onChanged={onChanged} insets={20} label={<span>I agree</span>} />);
    await userEvent.click(screen.getByText("I agree"));
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree" }));
    // The value prop stays false because nothing feeds the change back, so both taps report true.
    // The exact list would also expose a tap reported twice.
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
  });

  it("without a label reacts only to the circle", async () => {
    const onChanged = vi.fn();
    const { container } = render(<CustomCheckbox value onChanged={onChanged} insets={6} ariaLabel="agree" />);
    // The click is dispatched on the outer element itself, so it stands for a tap on the spacing
    // around the circle.
    await userEvent.click(container.firstElementChild!);
    expect(onChanged).not.toHaveBeenCalled();
    const box = screen.getByRole("checkbox", { name: "agree" });
    expect(box).toBeChecked();
    await userEvent.click(box);
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  it("draws a radio mark with its name", () => {
    render(<CustomRadioBox selected name="Male" />);
    // The attribute must sit on the direct parent of the name's element; an extra wrapper between
    // them would fail this check.
    expect(screen.getByText("Male").parentElement).toHaveAttribute("data-selected", "true");
  });
});
