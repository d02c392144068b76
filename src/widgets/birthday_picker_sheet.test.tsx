/*
 * Opens the birthday sheet as a modal route above a one-page navigator and works its wheels and
 * buttons as a user would, against a fixed clock. The sheet cases start from `open`, which returns
 * the confirm spy, the promise of the closed route and helpers that find a wheel by its accessible
 * name. Results are read in two places: the selected options on screen and the date handed to the
 * spy.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LocalizationProvider } from "../l10n";
import { MemoryAppLifecycle } from "../platform/app_lifecycle";
import { AppNavigatorHost, NavigatorKey } from "../utils/app_navigator";
import { BirthdayPickerSheet, daysInMonth } from "./birthday_picker_sheet";

/**
 * Months count from 0, so this is 10 June 2026. The time of day matters: the default date keeps
 * it, while a date set by a wheel is at midnight.
 */
const NOW = new Date(2026, 5, 10, 14, 30, 15);

function open(initialDate?: Date) {
  const key = new NavigatorKey();
  render(
    <LocalizationProvider locale="en">
      <AppNavigatorHost
        navigatorKey={key}
        initialPage={<p>profile</p>}
        lifecycle={new MemoryAppLifecycle()}
      />
    </LocalizationProvider>,
  );
  const onConfirm = vi.fn<(d: Date) => void>();
  let closed!: Promise<unknown>;
  // The sheet is opened inside `act` so that it is rendered before the first query. TypeScript
  // cannot see that the callback assigns `closed`, hence the `!` on its declaration.
  act(() => {
    closed = key
      .require()
      .showModalBottomSheet(
        <BirthdayPickerSheet initialDate={initialDate} onConfirm={onConfirm} now={() => NOW} />,
      );
  });
  const wheel = (name: string) => screen.getByRole("listbox", { name });
  const selectedOf = (name: string) =>
    within(wheel(name)).getByRole("option", { selected: true }).textContent;
  const pick = (name: string, text: string) =>
    userEvent.click(within(wheel(name)).getByRole("option", { name: text }));
  return { key, onConfirm, closed, wheel, selectedOf, pick };
}

describe("BirthdayPickerSheet", () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2026, 4, 30],
    [2026, 12, 31],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it("starts 6570 days ago and saves exactly that moment", async () => {
    const { onConfirm, closed, wheel, selectedOf } = open();
    // 6570 days of 86,400,000 ms each. Four leap days fall in between, so the result is 14 June
    // 2008, not 10 June, and still lies in the last year of the wheel, 2026 - 18 = 2008.
    const expected = new Date(NOW.getTime() - 567_648_000_000);
    expect(selectedOf("Year")).toBe(String(expected.getFullYear()));
    const years = within(wheel("Year")).getAllByRole("option");
    expect([years[0]!.textContent, years.at(-1)!.textContent]).toEqual(["1920", "2008"]);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // No wheel was touched, so the date arrives with its 14:30:15 intact.
    expect(onConfirm).toHaveBeenCalledWith(expected);
    await expect(closed).resolves.toBeUndefined();
  });

  it("lowers day 31 to the last day of February, in leap and common years", async () => {
    const { onConfirm, wheel, selectedOf, pick } = open(new Date(2000, 0, 31));
    await pick("Month", "02");
    // 2000 is a leap year: min(31, 29) gives 29, and the day wheel is rebuilt with 29 options. The
    // change to 2001 then starts from 29, not from the original 31, and lowers it to 28.
    expect(selectedOf("Day")).toBe("29");
    expect(within(wheel("Day")).getAllByRole("option")).toHaveLength(29);
    await pick("Year", "2001");
    expect(selectedOf("Day")).toBe("28");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2001, 1, 28));
  });

  it("keeps day 15 when the month changes, and moves with the keyboard", async () => {
    const { selectedOf, pick, wheel } = open(new Date(1990, 0, 15));
    await pick("Month", "04");
    expect(selectedOf("Day")).toBe("15");
    // Key presses go to the focused element, so the wheel needs the focus first.
    wheel("Day").focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(selectedOf("Day")).toBe("16");
  });

  it("closes without a result on cancel", async () => {
    const { onConfirm, closed, key } = open(new Date(1990, 0, 15));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The route resolves to undefined after Save as well; only the untouched spy tells the two
    // apart.
    await expect(closed).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(key.require().routes).toHaveLength(1);
  });

  it("clamps the year wheel for a date outside its years without changing the date", async () => {
    const { onConfirm, selectedOf } = open(new Date(1910, 4, 1));
    // 1910 - 1920 is -10, which is clamped to index 0. Only the wheel's position is clamped; the
    // selected date stays in 1910 and is what Save reports.
    expect(selectedOf("Year")).toBe("1920");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(1910, 4, 1));
  });
});
