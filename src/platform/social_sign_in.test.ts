import { CapacitorSocialSignIn } from "./social_sign_in";

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_options: unknown) => undefined),
  login: vi.fn(async (_options: unknown): Promise<unknown> => undefined),
}));

vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

const google = { clientId: "g-id", serverClientId: "g-id", scopes: ["profile"] };
const apple = {
  clientId: "com.example.webauth",
  redirectUri: "https://api.example.com/callbacks/sign_in_with_apple",
  scopes: ["email"],
  state: "s-1",
  nonce: "n-1",
};

describe("CapacitorSocialSignIn", () => {
  beforeEach(() => {
    plugin.initialize.mockClear();
    plugin.login.mockReset();
  });

  it("initialises Google once with the client id and passes the scopes", async () => {
    plugin.login.mockResolvedValue({
      provider: "google",
      result: { responseType: "online", accessToken: { token: "at" }, idToken: "it", profile: {} },
    });
    const port = new CapacitorSocialSignIn();
    expect(await port.signInWithGoogle(google)).toEqual({ accessToken: "at", idToken: "it" });
    await port.signInWithGoogle(google);
    expect(plugin.initialize).toHaveBeenCalledOnce();
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: "g-id", iOSClientId: "g-id", iOSServerClientId: "g-id", mode: "online" },
    });
    expect(plugin.login).toHaveBeenCalledWith({ provider: "google", options: { scopes: ["profile"] } });
  });

  it.each([
    ["a cancellation", Object.assign(new Error("cancelled"), { code: "USER_CANCELLED" }), null],
    ["any other failure", new Error("no play services"), "no play services"],
  ])("turns %s of Google into %j", async (_label, failure, outcome) => {
    plugin.login.mockRejectedValue(failure);
    const result = new CapacitorSocialSignIn().signInWithGoogle(google);
    if (outcome === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toThrow(outcome);
  });

  it("passes Apple its state and nonce and maps the answer, missing tokens as undefined", async () => {
    plugin.login.mockResolvedValue({
      provider: "apple",
      result: { accessToken: { token: "code-1" }, idToken: null, profile: { user: "u" } },
    });
    const port = new CapacitorSocialSignIn();
    expect(await port.signInWithApple(apple)).toEqual({
      authorizationCode: "code-1",
      state: undefined,
      idToken: undefined,
    });
    expect(plugin.initialize).toHaveBeenCalledWith({
      apple: { clientId: apple.clientId, redirectUrl: apple.redirectUri },
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: "apple",
      options: { scopes: ["email"], state: "s-1", nonce: "n-1" },
    });
  });

  it("tries the initialisation again after it failed", async () => {
    plugin.initialize.mockRejectedValueOnce(new Error("script blocked"));
    plugin.login.mockResolvedValue({ provider: "apple", result: { authorizationCode: "c", idToken: "t" } });
    const port = new CapacitorSocialSignIn();
    await expect(port.signInWithApple(apple)).rejects.toThrow("script blocked");
    await expect(port.signInWithApple(apple)).resolves.toMatchObject({
      authorizationCode: "c",
      idToken: "t",
    });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });
});
