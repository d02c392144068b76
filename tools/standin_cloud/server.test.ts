// @vitest-environment node
import { buildStandin, isAppOrigin, type Standin } from "./server";

// Requests go in through Fastify's inject, so no port is opened, and a new instance per test keeps
// armed faults and stored data from reaching the next one.
describe("stand-in cloud", () => {
  let standin: Standin;
  beforeEach(async () => {
    standin = await buildStandin({ chunkDelayMs: 0, log: () => undefined });
    await standin.app.ready();
  });
  afterEach(async () => {
    await standin.app.close();
  });

  // The port is optional and both http and https pass. The "127.0.0.1.evil.example" row holds the
  // pattern to its end anchor: after the host nothing but a port may follow.
  it.each([
    ["http://127.0.0.1:4183", true],
    ["http://localhost:5173", true],
    ["http://localhost", true],
    ["https://localhost", true],
    ["capacitor://localhost", true],
    ["http://127.0.0.1.evil.example", false],
    ["https://example.com", false],
  ])("CORS for %s: %s", async (origin, allowed) => {
    expect(isAppOrigin(origin)).toBe(allowed);
    // A CORS preflight carries no token. The cors plugin answers it before any route runs, so the
    // chat endpoint itself is not reached.
    const res = await standin.app.inject({
      method: "OPTIONS",
      url: "/api/v1/chat/stream",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization,x-request-id,x-trace-id,traceparent",
      },
    });
    // An allowed origin is echoed back by name, not as "*". For a refused one the plugin leaves
    // the header out, hence undefined.
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    // buildStandin sets no list of allowed headers, so the plugin reflects the ones the preflight
    // asked for. Setting a fixed list there would need traceparent in it.
    if (allowed) expect(String(res.headers["access-control-allow-headers"])).toContain("traceparent");
  });

  // In the third row "guides_.." is an ordinary segment name and not a parent step, so URL parsing
  // does not fold it away.
  it.each([
    ["/app/guides_de.html", 200],
    ["/app/guides_zh.html", 200],
    ["/app/guides_../x.html", 404],
    ["/app/other.html", 404],
  ])("serves the user guide page %s: %i", async (url, status) => {
    const res = await standin.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers["content-type"]).toContain("text/html");
  });

  // The .mp4 and .svg routes match on the form of the name and look up no character, so "default"
  // works like "luna". Once its dots are resolved, the last path is /files/x.mp4, where
  // /files/:name finds nothing in the empty file map.
  it.each([
    ["/files/characters/luna.mp4", 200, "video/webm"],
    ["/files/characters/default.mp4", 200, "video/webm"],
    ["/files/characters/luna.svg", 200, "image/svg+xml"],
    ["/files/characters/../x.mp4", 404, undefined],
  ])("serves the character file %s: %i", async (url, status, type) => {
    const res = await standin.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    // The 404 row has no type to compare, since its reply is the JSON envelope.
    if (type) expect(res.headers["content-type"]).toContain(type);
    // A WebM file opens with the EBML magic number.
    if (type === "video/webm") expect([...res.rawPayload.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it("answers unknown paths in the envelope and takes faults from the control endpoint", async () => {
    const missing = await standin.app.inject({ method: "POST", url: "/api/v1/nothing" });
    expect([missing.statusCode, missing.json()]).toEqual([404, { code: 404, message: "apiHttp404" }]);

    // The preHandler hook skips paths outside "/api/", so this control request is neither
    // journaled nor able to use up a fault.
    const armed = await standin.app.inject({
      method: "POST",
      url: "/standin/faults",
      payload: { path: "/api/v1/nothing", fault: { type: "text", status: 502, text: "down" }, times: 2 },
    });
    expect(armed.statusCode).toBe(200);
    // With times at 2, the first two posts get the armed 502 and its plain text. The third, below,
    // is back to the ordinary 404, which shows that the fault wears off. It also shows that the
    // hook runs for paths without a route.
    for (let i = 0; i < 2; i++) {
      const res = await standin.app.inject({ method: "POST", url: "/api/v1/nothing" });
      expect([res.statusCode, res.body]).toEqual([502, "down"]);
    }
    expect((await standin.app.inject({ method: "POST", url: "/api/v1/nothing" })).statusCode).toBe(404);
  });

  it("takes a fault from the request header and accepts an empty JSON body", async () => {
    // No payload is sent although the header announces JSON. Fastify's own parser refuses that,
    // and parsing comes before the preHandler hook, so without the custom parser the fault in the
    // header would not be reached.
    const res = await standin.app.inject({
      method: "POST",
      url: "/api/v1/nothing",
      headers: { "content-type": "application/json", "x-standin-fault": '{"type":"featureRestricted"}' },
    });
    // The envelope's code is a string here, while the other refusals in these tests carry a
    // number.
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { code: "FEATURE_RESTRICTED", message: "apiRegionRestricted" },
    ]);
  });

  // The third column is what must arrive in the app's link. The "user" field of the first form is
  // missing from it, as the callback does not pass it on.
  it.each([
    [
      "an answer",
      { code: "c-1", state: "s-1", id_token: "a.b.c", user: '{"email":"x@example.com"}' },
      { code: "c-1", state: "s-1", id_token: "a.b.c" },
    ],
    [
      "a cancel",
      { error: "user_cancelled_authorize", state: "s-1" },
      { state: "s-1", error: "user_cancelled_authorize" },
    ],
  ])("hands Apple's form post of %s on to the app's link", async (_label, form, query) => {
    const res = await standin.app.inject({
      method: "POST",
      url: "/callbacks/sign_in_with_apple",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(form).toString(),
    });
    // Status 303 makes the browser follow with a GET, which turns the form post into a link that
    // can be opened.
    expect(res.statusCode).toBe(303);
    // The base address is there so that a relative location parses too; the host is not compared.
    const target = new URL(String(res.headers.location), "https://api.example.com");
    expect(target.pathname).toBe("/callbacks/sign_in_with_apple/app");
    // toEqual compares the whole query, so an additional parameter fails as well as a missing one.
    expect(Object.fromEntries(target.searchParams)).toEqual(query);
  });

  it("streams a chat reply as events ending in [DONE], or a long one when asked to", async () => {
    const login = await standin.app.inject({
      method: "POST",
      url: "/api/v1/user/login",
      payload: { account: "ann@example.com", password: "Passw0rd!", appKey: "vek-app" },
    });
    const token = login.json<{ data: { accessToken: string } }>().data.accessToken;
    // The access token goes into the header as it is, without a "Bearer" prefix.
    const res = await standin.app.inject({
      method: "POST",
      url: "/api/v1/chat/stream",
      headers: { authorization: token },
      payload: { content: "hi", messageID: "m", language: "en", deviceSN: "A1B2C3D4E5F6", sessionID: "s" },
    });
    expect(res.headers["content-type"]).toContain("text/event-stream");
    // Events are separated by a blank line. Blocks without a data line, such as the opening ":
    // stream open" comment and the empty rest after the last event, become undefined and are
    // filtered out.
    const values = res.body
      .split("\n\n")
      .map((b) =>
        b
          .split("\n")
          .filter((l) => l.startsWith("data:"))
          .pop()
          ?.slice(5)
          .trim(),
      )
      .filter((v) => v !== undefined);
    expect(values[values.length - 1]).toBe("[DONE]");
    // A chat over its limit would give just two values, one event with state 4 and [DONE]. More
    // than three proves that a real reply was sent in pieces.
    expect(values.length).toBeGreaterThan(3);

    // The two-character unit is repeated 2500 / 2 = 1250 times and sliced at 0, 1000 and 2000,
    // which gives events of 1000, 1000 and 500 characters.
    standin.faults.arm("/api/v1/chat/stream", {
      type: "longReply",
      unit: "a*",
      chars: 2500,
      eventChars: 1000,
    });
    const long = await standin.app.inject({
      method: "POST",
      url: "/api/v1/chat/stream",
      headers: { authorization: token },
      payload: { content: "hi", messageID: "m2", language: "en", deviceSN: "A1B2C3D4E5F6", sessionID: "s" },
    });
    const events = long.body
      .split("\n\n")
      .flatMap((b) => b.split("\n").filter((l) => l.startsWith("data:")))
      .map((l) => l.slice(5).trim());
    expect(events.at(-1)).toBe("[DONE]");
    // The last event is the bare text [DONE], which is not JSON, so it is left out before parsing.
    const contents = events.slice(0, -1).map((e) => (JSON.parse(e) as { content: string }).content);
    expect(contents.map((c) => c.length)).toEqual([1000, 1000, 500]);
    expect(contents.join("")).toBe("a*".repeat(1250));
  });
});

describe("stand-in cloud data", () => {
  let standin: Standin;
  let lines: string[];
  beforeEach(async () => {
    // The log callback reads this variable when it is called, so a new array here gives the test a
    // log of its own.
    lines = [];
    standin = await buildStandin({
      chunkDelayMs: 0,
      log: (l) => lines.push(l),
      appUpdates: { fullBytes: 4096, patchBytes: 512 },
    });
    await standin.app.ready();
  });
  afterEach(async () => {
    await standin.app.close();
  });

  // Posts to an API path and merges the HTTP status with the envelope: "status" is the HTTP one,
  // "code" the cloud's. The fixed host header matters because absolute addresses in replies are
  // built from the request's origin.
  async function call(path: string, payload?: object, token?: string) {
    const res = await standin.app.inject({
      method: "POST",
      url: "/api/v1/" + path,
      headers: { host: "127.0.0.1:9", ...(token ? { authorization: token } : {}) },
      ...(payload ? { payload } : {}),
    });
    return { status: res.statusCode, ...res.json<{ code: number; message: string; data?: unknown }>() };
  }
  async function signIn(account = "ann@example.com", password = "Passw0rd!"): Promise<string> {
    const { data } = await call("user/login", { account, password, appKey: "vek-app" });
    // A refused login has no data, so this read throws and the test stops here instead of going on
    // without a token.
    return (data as { accessToken: string }).accessToken;
  }

  it("needs the access token on account endpoints", async () => {
    expect(await call("device/query", { language: "en" })).toEqual({
      status: 401,
      code: 1202,
      message: "apiTokenInvalid",
    });
    // Account and password are right, so the refusal can come from the app key alone.
    expect(
      await call("user/login", { account: "ann@example.com", password: "Passw0rd!", appKey: "other" }),
    ).toMatchObject({
      message: "apiAppKeyInvalid",
    });
  });

  it("logs each verification code, refuses a quick resend and registers with the code", async () => {
    const send = { email: "zed@example.com", verifyType: 1, locale: "en", appKey: "vek-app", deviceID: "d" };
    expect((await call("verification/send", send)).code).toBe(0);
    const code = standin.state.lastCode("zed@example.com")!.code;
    expect(lines).toContain(`[standin-cloud] verification code for zed@example.com (verifyType 1): ${code}`);
    expect((await call("verification/send", send)).message).toBe("apiVerificationTooFrequent");
    const register = {
      email: "zed@example.com",
      verificationCode: code,
      password: "Passw0rd!",
      appKey: "vek-app",
    };
    // The code differs per run, so the wrong one is picked to be different from it: "111111" if
    // the code happens to be "000000", otherwise "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await call("user/register", { ...register, verificationCode: wrong })).message).toBe(
      "apiVerificationInvalid",
    );
    // The same code still works after the failed attempt above, so a wrong guess does not use it
    // up.
    expect((await call("user/register", register)).code).toBe(0);
    expect(await signIn("zed@example.com")).toMatch(/^at-/);
  });

  it("keeps devices, purchases and account closing consistent", async () => {
    const ann = await signIn();
    const bob = await signIn("bob@example.com");
    const bind = {
      productKey: "vek100",
      deviceSN: "A1B2C3D4E5F6",
      bleMAC: "m",
      appleBleID: "",
      modules: [],
      firmwareVersion: "1",
    };
    // The seed gives this device to Ann. Bob's bind is refused until she unbinds it, and then the
    // same request succeeds.
    expect((await call("device/bind", bind, bob)).message).toBe("apiDeviceBindFailed");
    expect((await call("device/unbind", { productID: 1, deviceSN: "A1B2C3D4E5F6" }, ann)).code).toBe(0);
    expect((await call("device/query", {}, ann)).data).toEqual([]);
    // The request names no character, yet the bound device comes back with one.
    expect((await call("device/bind", bind, bob)).data).toMatchObject({
      deviceSN: "A1B2C3D4E5F6",
      characterName: "Luna",
    });

    expect((await call("user/subscription/query", {}, bob)).data).toBeUndefined();
    await call(
      "user/subscription/verify",
      { platform: 1, packageName: "p", verificationData: "vek_platinum:monthly:x" },
      bob,
    );
    const verify = (token: string) =>
      call("user/subscription/verify", { platform: 1, packageName: "p", verificationData: token }, bob);
    // A token naming no seeded plan is refused; voice time is answered in milliseconds.
    expect((await verify("vek_gold:monthly:x")).message).toBe("apiParamInvalid");
    // This plan replaces the platinum one verified before. Its 300 minutes are answered as 300 ×
    // 60,000 = 18,000,000 milliseconds.
    await verify("vek_pro:monthly:y");
    expect((await call("user/membership/query", {}, bob)).data).toMatchObject({
      membershipTier: 10,
      remainingVoiceDuration: 300 * 60_000,
    });
    // The token is the same as in the first purchase, so verifying one a second time must be
    // accepted and switch the plan back.
    await verify("vek_platinum:monthly:x");
    expect((await call("user/membership/query", {}, bob)).data).toMatchObject({
      membershipTier: 30,
      membershipStatus: 1,
      subscribeVoiceMinutes: -1,
    });
    expect((await call("user/subscription/query", {}, bob)).data).toMatchObject({
      productID: 3,
      state: "ACTIVE",
    });

    expect((await call("user/close", { closeReason: "用户主动注销" }, bob)).code).toBe(0);
    // Closing the account ends the session too: the token issued before no longer works, and the
    // login below fails with the right password.
    expect((await call("device/query", {}, bob)).status).toBe(401);
    expect(
      (await call("user/login", { account: "bob@example.com", password: "Passw0rd!", appKey: "vek-app" }))
        .message,
    ).toBe("apiLoginFailed");
  });

  it("lets a configurer query and configure devices it does not own", async () => {
    const ann = await signIn();
    const configurer = await signIn("config@example.com", "Factory123");
    type Row = { id: number; deviceSN: string };
    // No device has this serial number yet. A row's deviceSN tells which device uses the
    // character, so here it is empty throughout.
    const unknown = (await call("character/query", { deviceSN: "0A0B0C0D0E0F" }, configurer)).data as Row[];
    expect(unknown.length).toBeGreaterThan(0);
    expect(unknown.every((c) => c.deviceSN === "")).toBe(true);
    const owned = (await call("character/query", { deviceSN: "A1B2C3D4E5F6" }, configurer)).data as Row[];
    // Picks a character the device does not use, so the configuration below has to change
    // something.
    const other = owned.find((c) => c.deviceSN === "")!;
    expect(owned.filter((c) => c.deviceSN === "A1B2C3D4E5F6")).toHaveLength(1);

    const config = {
      deviceSN: "A1B2C3D4E5F6",
      characterID: other.id,
      productKey: "vek100",
      bleMAC: "A1:B2:C3:D4:E5:F6",
      appleBleID: "",
      modules: ["VEK300", "VEK500"],
      firmwareVersion: "1.0.5",
    };
    expect((await call("device/config", config, configurer)).data).toMatchObject({
      deviceSN: "A1B2C3D4E5F6",
      characterID: other.id,
    });
    // Configuring Ann's device does not move it to the configurer. She keeps it and sees the new
    // character and modules.
    expect((await call("device/query", {}, configurer)).data).toEqual([]);
    expect((await call("device/query", {}, ann)).data).toMatchObject([
      { deviceSN: "A1B2C3D4E5F6", characterID: other.id, modules: ["VEK300", "VEK500"] },
    ]);
    // A serial number that nobody owns is different: configuring it makes the device the
    // configurer's own.
    const fresh = { ...config, deviceSN: "0A0B0C0D0E0F", bleMAC: "0A:0B:0C:0D:0E:0F" };
    expect((await call("device/config", fresh, configurer)).code).toBe(0);
    expect((await call("device/query", {}, configurer)).data).toMatchObject([{ deviceSN: "0A0B0C0D0E0F" }]);
  });

  it("keeps a favourite and its saved messages when they are deleted from the chat", async () => {
    const ann = await signIn();
    // Adds a second favourite beside the seeded one, which holds seed-m3 and seed-m4. The removal
    // below then takes the messages of both out of the chat.
    await call("chat/message/favorite/add", { language: "en", messageIDs: ["seed-m6"] }, ann);
    expect(
      (await call("chat/message/remove", { messageIDs: ["seed-m3", "seed-m4", "seed-m6"] }, ann)).code,
    ).toBe(0);
    const ids = (data: unknown) => (data as { messageID: string }[]).map((m) => m.messageID);
    // The remaining messages come newest first.
    expect(
      ids((await call("chat/message/query", { time: null, current: 1, pageSize: 20 }, ann)).data),
    ).toEqual(["seed-m5", "seed-m2", "seed-m1"]);
    const favourites = (
      await call("chat/message/favorite/query", { time: null, current: 1, pageSize: 10 }, ann)
    ).data as { id: number }[];
    expect(favourites).toHaveLength(2);
    // Promise.all keeps the order of its input, so the details line up with the favourites, the
    // newly added one first.
    const details = await Promise.all(
      favourites.map(
        async (f) =>
          (
            await call(
              "chat/message/favorite/detail/query",
              { favoriteID: f.id, current: 1, pageSize: 100 },
              ann,
            )
          ).data,
      ),
    );
    expect(details.map(ids)).toEqual([["seed-m6"], ["seed-m3", "seed-m4"]]);
  });

  it("serves a picture at the photo address of every character it lists", async () => {
    const configurer = await signIn("config@example.com", "Factory123");
    const listed = (await call("character/query", { deviceSN: "0A0B0C0D0E0F" }, configurer)).data as {
      photoURL: string;
    }[];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(listed.length).toBeGreaterThan(20);
    for (const { photoURL } of listed) {
      // The photo address is absolute, while inject needs just the path.
      const res = await standin.app.inject({ method: "GET", url: new URL(photoURL).pathname });
      // The address stands on both sides so that a failure names the picture concerned.
      expect([photoURL, res.statusCode, res.headers["content-type"]]).toEqual([
        photoURL,
        200,
        "image/svg+xml",
      ]);
    }
  });

  it("answers the region chosen by a test and refuses the chat where text chat is off", async () => {
    const ann = await signIn();
    await standin.app.inject({ method: "POST", url: "/standin/region", payload: { preset: "restricted" } });
    expect((await call("app/region")).data).toMatchObject({
      countryCode: "KP",
      features: { text_chat: { enabled: false } },
    });
    // The route checks the token before the region, so a signed-in account is needed to get as far
    // as this refusal. It is a JSON envelope and not an event stream, which is why call can parse
    // it.
    const stream = await call(
      "chat/stream",
      { deviceSN: "A1B2C3D4E5F6", content: "hi", messageID: "m", sessionID: "s" },
      ann,
    );
    expect([stream.status, stream.message]).toEqual([403, "apiRegionRestricted"]);
  });

  it("offers the app update only to an older build, with addresses under its own origin", async () => {
    const check = {
      platform: "official",
      appKey: "vek-app",
      versionName: "1.0.0",
      versionNumber: 100,
      versionCode: 100,
    };
    expect((await call("app/version/check", check)).data).toMatchObject({
      status: 1,
      isPatch: true,
      fullUrl: "http://127.0.0.1:9/downloads/app/full.apk",
    });
    // A build equal to the offer, 110 against 110, counts as up to date.
    expect((await call("app/version/check", { ...check, versionCode: 110 })).data).toMatchObject({
      status: 0,
      hasUpdate: false,
    });

    // A test's changes to the offer and the files last until the next reset.
    const control = (url: string, payload: object) =>
      standin.app.inject({ method: "POST", url, payload: payload });
    // An offered version of 1 is below the checking build's 100, so the next check finds no
    // update.
    await control("/standin/app-version", { versionCode: 1, updateType: 1, offerPatch: false });
    await control("/standin/app-updates", { full: "corrupt" });
    expect((await call("app/version/check", check)).data).toMatchObject({ status: 0 });
    await control("/standin/reset", {});
    expect((await call("app/version/check", check)).data).toMatchObject({
      status: 1,
      versionCode: 110,
      updateType: 0,
      isPatch: true,
    });
    // The check above covers the offer; this covers the files, whose "corrupt" setting must be
    // gone as well.
    expect(standin.appUpdates?.faults.full).toBe("none");
  });
});
