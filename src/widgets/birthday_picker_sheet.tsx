import { useState } from "react";
import { useAppLocalizations } from "../l10n";
import { useRoute } from "../utils/app_navigator";
import { AppTextButton } from "./app_buttons";
import { WheelPicker } from "./wheel_picker";

export const BIRTHDAY_MIN_YEAR = 1920;
/** 18 years of 365 days, the default distance of the first date shown from now. */
const DEFAULT_AGE_MS = 567_648_000 * 1000;

/** Days of a month: the day before the first of the following month (month 1..12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * A bottom sheet with year, month and day wheels (years 1920 to the current year minus
 * 18). Cancel closes it without a result; save reports the chosen date and closes it.
 * A wheel change sets the date to midnight of the chosen day, lowering the day to the
 * month's last one when needed (the day wheel then glides there).
 */
export function BirthdayPickerSheet(props: {
  initialDate?: Date | null;
  onConfirm: (date: Date) => void;
  /** The current moment (tests). */
  now?: () => Date;
}) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const [{ maxYear, initial }] = useState(() => {
    const now = props.now?.() ?? new Date();
    return {
      maxYear: now.getFullYear() - 18,
      initial: props.initialDate ?? new Date(now.getTime() - DEFAULT_AGE_MS),
    };
  });
  const [selected, setSelected] = useState<Date>(initial);

  const years = Array.from({ length: maxYear - BIRTHDAY_MIN_YEAR + 1 }, (_, i) =>
    String(BIRTHDAY_MIN_YEAR + i),
  );
  const months = Array.from({ length: 12 }, (_, i) => twoDigits(i + 1));
  const days = Array.from({ length: daysInMonth(selected.getFullYear(), selected.getMonth() + 1) }, (_, i) =>
    twoDigits(i + 1),
  );
  const yearIndex = Math.min(years.length - 1, Math.max(0, selected.getFullYear() - BIRTHDAY_MIN_YEAR));

  const change = (wheel: { year?: number; month?: number; day?: number }) => {
    const year = BIRTHDAY_MIN_YEAR + (wheel.year ?? yearIndex);
    const month = (wheel.month ?? selected.getMonth()) + 1;
    const day = Math.min((wheel.day ?? selected.getDate() - 1) + 1, daysInMonth(year, month));
    setSelected(new Date(year, month - 1, day));
  };

  return (
    <div className="vek-sheet-panel" role="group" aria-label={l10n.change_birthday_title}>
      <div className="vek-picker-header">
        <AppTextButton onPressed={() => route.close()}>{l10n.cancel}</AppTextButton>
        <h2 className="vek-title-medium" style={{ margin: 0, fontSize: 17 }}>
          {l10n.change_birthday_title}
        </h2>
        <AppTextButton
          onPressed={() => {
            props.onConfirm(selected);
            route.close();
          }}
        >
          {l10n.save}
        </AppTextButton>
      </div>
      <div className="vek-picker-wheels">
        <div className="vek-picker-band" />
        <WheelPicker
          label={l10n.a11y_year}
          items={years}
          selectedIndex={yearIndex}
          onSelectedItemChanged={(i) => change({ year: i })}
        />
        <WheelPicker
          label={l10n.a11y_month}
          items={months}
          selectedIndex={selected.getMonth()}
          onSelectedItemChanged={(i) => change({ month: i })}
        />
        <WheelPicker
          label={l10n.a11y_day}
          items={days}
          selectedIndex={selected.getDate() - 1}
          onSelectedItemChanged={(i) => change({ day: i })}
        />
      </div>
      <div style={{ height: "env(safe-area-inset-bottom)" }} />
    </div>
  );
}
