import { globalL10n } from "../l10n";
import { AppContext } from "./app_context";

/** The age and gender texts of a profile. */
export const ProfileUtils = {
  /** The current year minus the birth year ("" without a birthday); month and day are not considered. */
  getAgeText(birthday: Date | null | undefined, now: Date = new Date()): string {
    if (!birthday) return "";
    return String(now.getFullYear() - birthday.getFullYear());
  },

  /**
   * 1 male, 2 female, 3 other; "" for any other code. The texts come from the navigator's
   * context; for 1, 2 or 3 without one the call fails with "Navigator context is not available yet.".
   */
  getGenderText(gender: number): string {
    if (gender !== 1 && gender !== 2 && gender !== 3) return "";
    const l10n = AppContext.requireContext().l10n ?? globalL10n();
    return gender === 1 ? l10n.gender_male : gender === 2 ? l10n.gender_female : l10n.gender_other;
  },
};
