/*
 * Compares the masked copy with the expected shape, then rereads the input to prove it was not
 * changed. Masking goes by key name alone, so an object under a masked key is replaced whole.
 */
import { maskForLog } from "./log_mask";

describe("maskForLog", () => {
  it("masks the listed keys at any depth and leaves the original untouched", () => {
    const body = {
      account: "a@b.co",
      password: "p4ss",
      nested: {
        list: [
          { refreshToken: "r", keep: 1 },
          { authState: "s", authCode: "c" },
        ],
      },
      verificationData: { any: "shape" },
      googlePurchaseToken: "g",
    };
    expect(maskForLog(body)).toEqual({
      account: "a@b.co",
      password: "***",
      nested: {
        list: [
          { refreshToken: "***", keep: 1 },
          { authState: "***", authCode: "***" },
        ],
      },
      verificationData: "***",
      googlePurchaseToken: "***",
    });
    // Masking in place would pass the comparison above but corrupt the request body itself; these
    // two reads catch that, including inside the nested list.
    expect(body.password).toBe("p4ss");
    expect(body.nested.list[0]?.refreshToken).toBe("r");
  });

  it.each(["oldPassword", "newPassword", "verificationCode", "accessToken", "idToken", "contact"])(
    "masks %s",
    (key) => {
      expect(maskForLog([{ [key]: "secret" }])).toEqual([{ [key]: "***" }]);
    },
  );

  it("passes scalars through", () => {
    expect(maskForLog("text")).toBe("text");
    expect(maskForLog(null)).toBeNull();
  });
});
