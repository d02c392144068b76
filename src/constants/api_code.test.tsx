import { mountAppContext, mountNavigatorOnly } from "../api/api_test_support";
import { ApiCode, API_CODE_KEYS } from "./api_code";

describe("ApiCode.getMessage", () => {
  it("fails without a navigator and gives an empty text without text tables", () => {
    expect(() => ApiCode.getMessage("apiHttpError")).toThrow("Navigator context is not available yet.");
    mountNavigatorOnly();
    expect(ApiCode.getMessage("apiHttpError")).toBe("");
  });

  it.each([
    ["apiLoginFailed", "Incorrect email or password"],
    ["apiHttpTimeout", "Network request timed out"],
    ["apiOtherFailed", "API error"],
    ["apiSomethingNew", "API error"],
    ["ApiLoginFailed", "ApiLoginFailed"],
    ["服务器繁忙", "服务器繁忙"],
  ])("gives %s as %s", (key, text) => {
    mountAppContext();
    expect(ApiCode.getMessage(key)).toBe(text);
  });

  it("has the 34 keys, each with its own text in the current language", () => {
    mountAppContext("zh");
    expect(new Set(API_CODE_KEYS).size).toBe(34);
    for (const key of API_CODE_KEYS) expect(ApiCode.getMessage(key)).not.toBe("");
    expect(ApiCode.getMessage("apiHttpTimeout")).not.toBe("Network request timed out");
  });
});
