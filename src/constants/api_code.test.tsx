import { render } from "@testing-library/react";
import { LocalizationProvider } from "../l10n";
import { ApiCode, API_CODE_KEYS } from "./api_code";

describe("ApiCode.getMessage", () => {
  it("fails while no text table is mounted", () => {
    expect(() => ApiCode.getMessage("apiHttpError")).toThrow("Navigator context is not available yet.");
  });

  it.each([
    ["apiLoginFailed", "Incorrect email or password"],
    ["apiHttpTimeout", "Network request timed out"],
    ["apiOtherFailed", "API error"],
    ["apiSomethingNew", "API error"],
    ["ApiLoginFailed", "ApiLoginFailed"],
    ["服务器繁忙", "服务器繁忙"],
  ])("gives %s as %s", (key, text) => {
    render(<LocalizationProvider locale="en">{null}</LocalizationProvider>);
    expect(ApiCode.getMessage(key)).toBe(text);
  });

  it("has the 34 keys, each with its own text", () => {
    render(<LocalizationProvider locale="en">{null}</LocalizationProvider>);
    expect(new Set(API_CODE_KEYS).size).toBe(34);
    for (const key of API_CODE_KEYS) expect(ApiCode.getMessage(key)).not.toBe("");
  });
});
