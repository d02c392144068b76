import { unsignedJwt, type AppleCredential } from "../../platform/social_sign_in";
import {
  canLogin,
  canSubmitPhone,
  checkAppleCredential,
  isPhoneValid,
  jwtClaim,
  randomAuthValue,
} from "./login_rules";

describe("sign-in rules", () => {
  it.each([
    ["  ", "x", true],
    ["ann@example.com", "", false],
    ["", "secret", false],
    ["a", " ", true],
  ])("canLogin(%j, %j) is %s", (account, password, expected) => {
    expect(canLogin(account, password)).toBe(expected);
  });

  it.each([
    ["13800138000", "1234", true, true],
    ["13800138000", "123", true, false],
    ["13800138000", " 1234 ", true, true],
    [" 13800138000 ", "123456", true, true],
    ["23800138000", "1234", false, false],
    ["1380013800", "1234", false, false],
  ])("phone %j with code %j: valid %s, submit %s", (phone, code, valid, submit) => {
    expect(isPhoneValid(phone)).toBe(valid);
    expect(canSubmitPhone(phone, code)).toBe(submit);
  });

  it("makes a fresh 128-bit value for every attempt", () => {
    const a = randomAuthValue();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(randomAuthValue()).not.toBe(a);
  });

  it("reads a claim of a JWT and gives nothing for a malformed one", () => {
    expect(jwtClaim(unsignedJwt({ nonce: "n-1", name: "Zoë" }), "nonce")).toBe("n-1");
    expect(jwtClaim(unsignedJwt({ name: "Zoë" }), "name")).toBe("Zoë");
    expect(jwtClaim("not-a-jwt", "nonce")).toBeUndefined();
    expect(jwtClaim("a.%%%.c", "nonce")).toBeUndefined();
  });

  const expected = { state: "s-1", nonce: "n-1" };
  const token = (nonce?: string) => unsignedJwt(nonce === undefined ? { sub: "x" } : { sub: "x", nonce });
  it.each<[string, AppleCredential, string]>([
    ["state and nonce both match", { authorizationCode: "c", state: "s-1", idToken: token("n-1") }, "ok"],
    ["only the state comes back", { authorizationCode: "c", state: "s-1", idToken: undefined }, "ok"],
    ["only the token comes back", { authorizationCode: "c", state: undefined, idToken: token("n-1") }, "ok"],
    ["no code", { authorizationCode: "", state: "s-1", idToken: token("n-1") }, "noCode"],
    ["another state", { authorizationCode: "c", state: "s-2", idToken: token("n-1") }, "stateMismatch"],
    ["an empty state", { authorizationCode: "c", state: "", idToken: undefined }, "stateMismatch"],
    ["another nonce", { authorizationCode: "c", state: "s-1", idToken: token("n-2") }, "nonceMismatch"],
    ["a token without nonce", { authorizationCode: "c", state: "s-1", idToken: token() }, "nonceMismatch"],
    ["nothing to check against", { authorizationCode: "c", state: undefined, idToken: undefined }, "unbound"],
  ])("an Apple answer with %s: %s", (_label, credential, result) => {
    expect(checkAppleCredential(credential, expected)).toBe(result);
  });
});
