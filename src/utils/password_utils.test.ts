/*
 * Checks the input rules of the account forms row by row, mostly at their limits, and the text
 * chosen for a caught failure. The password rows pass the English table in, so they need no
 * mounted navigator. Two tests leave the navigator out on purpose and expect the context error.
 */
import { ApiException } from "../models/api_exception";
import { lookupAppLocalizations } from "../l10n";
import { PasswordUtils } from "./password_utils";

const en = lookupAppLocalizations("en");
const LENGTH = en.password_length_invalid;
const STRENGTH = en.password_strength_invalid;

describe("PasswordUtils", () => {
  it.each([
    ["abcdefg", LENGTH],
    ["abcdefgh", STRENGTH],
    ["abcdefg1", ""],
    ["ABCDEFGH", STRENGTH],
    ["abcd efgh", ""],
    ["12345678", STRENGTH],
    ["aB3$aB3$aB3$aB3$x", LENGTH],
    ["aB3$aB3$aB3$aB3$", ""],
    ["ÄÖÜßäöüé", STRENGTH],
  ])("validatePasswordStrength(%j) is %j", (password, expected) => {
    // Seven and 17 characters miss the length range, while 16 pass. A blank counts as the class
    // "other", so "abcd efgh" has two classes; the accented letters are all "other", which makes
    // one class and fails.
    expect(PasswordUtils.validatePasswordStrength(password, { l10n: en })).toBe(expected);
  });

  it("fails without tables and without a navigator", () => {
    // "abc" is too short, but the text tables are fetched before the length is tested, so the
    // missing context is what surfaces.
    expect(() => PasswordUtils.validatePasswordStrength("abc")).toThrow(
      "Navigator context is not available yet.",
    );
  });

  it.each([
    ["  user@example.com  ", true],
    ["first.last-x_1@mail.example.co", true],
    ["a@b.c", false],
    ["a@b.abcde", false],
    ["a@b.abcd", true],
    ["a+b@example.com", false],
    ["a@localhost", false],
    ["", false],
    ["User@Example.COM", true],
  ])("isValidEmail(%j) is %s", (text, expected) => {
    // The part after the last dot must have 2 to 4 characters: "abcd" passes, "c" and "abcde" do
    // not. Blanks around the address are trimmed first.
    expect(PasswordUtils.isValidEmail(text)).toBe(expected);
  });

  it.each([
    ["13800138000", true],
    ["1380013800a", true],
    [" 13800138000 ", true],
    ["23800138000", false],
    ["1380013800", false],
  ])("isValidCnPhone(%j) is %s", (text, expected) => {
    // Length 11 and a leading "1" are the whole test, which is why the row ending in "a" passes.
    expect(PasswordUtils.isValidCnPhone(text)).toBe(expected);
  });

  // A form that can be submitted; each row below overrides some fields to show what blocks it. "
  // 123 " trims to three characters, one short of the four needed.
  const form = { account: "a@example.com", isPhone: false, isSubmitting: false, password: "x", code: "1234" };
  it.each([
    [{}, true],
    [{ isSubmitting: true }, false],
    [{ password: "" }, false],
    [{ code: " 123 " }, false],
    [{ isPhone: true }, false],
    [{ isPhone: true, account: "13800138000" }, true],
  ])("canSubmitAuthPasswordForm with %j is %s", (change, expected) => {
    expect(PasswordUtils.canSubmitAuthPasswordForm({ ...form, ...change })).toBe(expected);
  });

  it("resolves failures other than ApiException by their text form", () => {
    expect(PasswordUtils.resolveApiErrorMessage(new Error("boom"))).toBe("Error: boom");
    expect(PasswordUtils.resolveApiErrorMessage(42)).toBe("42");
    // The message key of an `ApiException` has to be looked up in the text tables, so this branch
    // needs the context that plain errors do without.
    expect(() => PasswordUtils.resolveApiErrorMessage(new ApiException("apiLoginFailed"))).toThrow(
      "Navigator context is not available yet.",
    );
  });
});
