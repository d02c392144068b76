/*
 * Checks the age texts against a fixed `now`, so the results do not depend on the clock, and the
 * gender texts before and after a navigator host is mounted.
 */
import { render } from "@testing-library/react";
import { MemoryAppLifecycle } from "../platform/app_lifecycle";
import { LocalizationProvider } from "../l10n";
import { AppContext } from "./app_context";
import { AppNavigatorHost } from "./app_navigator";
import { ProfileUtils } from "./profile_utils";

describe("ProfileUtils", () => {
  // Only the years are subtracted: 31 December 2025 to 1 January 2026 gives "1" after a single
  // day.
  it.each([
    [null, new Date(2026, 0, 1), ""],
    [new Date(2025, 11, 31), new Date(2026, 0, 1), "1"],
    [new Date(2000, 5, 15), new Date(2026, 0, 1), "26"],
  ])("getAgeText(%s) on %s is %j", (birthday, now, expected) => {
    expect(ProfileUtils.getAgeText(birthday, now)).toBe(expected);
  });

  it("gives gender texts through the navigator's context and fails without one", () => {
    expect(ProfileUtils.getGenderText(0)).toBe("");
    // Has to run before the render, which mounts the host on the shared `AppContext.navigatorKey`;
    // code 0 returns before a context is needed.
    expect(() => ProfileUtils.getGenderText(1)).toThrow("Navigator context is not available yet.");
    render(
      <LocalizationProvider locale="en">
        <AppNavigatorHost
          navigatorKey={AppContext.navigatorKey}
          initialPage={<p />}
          lifecycle={new MemoryAppLifecycle()}
        />
      </LocalizationProvider>,
    );
    expect([1, 2, 3, 4].map((g) => ProfileUtils.getGenderText(g))).toEqual([
      "Male",
      "Female",
      "Non-Binary",
      "",
    ]);
  });
});
