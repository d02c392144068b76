import { appContentSecurityPolicy, baseUrlProblem } from "./app_csp";

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe("appContentSecurityPolicy", () => {
  const policy = directives(
    appContentSecurityPolicy({
      cloud: "https://api.example.com/",
      web: "https://www.example.com/app/",
      fileHosts: ["https://files.example.net/bucket"],
    }),
  );

  it.each([
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["frame-src", ["https://www.example.com"]],
    ["object-src", ["'none'"]],
    [
      "connect-src",
      ["'self'", "https://api.example.com", "wss://api.example.com", "https://files.example.net"],
    ],
    ["media-src", ["'self'", "blob:", "https://api.example.com", "https://files.example.net"]],
  ])("%s allows exactly %j", (name, values) => {
    expect(policy.get(name)).toEqual(values);
  });

  it("lets only the development server run its inline start-up script", () => {
    const dev = directives(
      appContentSecurityPolicy({
        cloud: "http://127.0.0.1:8787",
        web: "http://127.0.0.1:8787",
        fileHosts: [],
        devServer: true,
      }),
    );
    expect(dev.get("script-src")).toContain("'unsafe-inline'");
    expect(policy.get("script-src")).not.toContain("'unsafe-inline'");
  });
});

describe("the sign-in providers' origins", () => {
  const base = { cloud: "https://api.example.com", web: "https://www.example.com", fileHosts: [] };

  it.each([
    [{}, ["'self'", "'wasm-unsafe-eval'"], ["'self'", "https://api.example.com", "wss://api.example.com"]],
    [
      { apple: true },
      ["'self'", "'wasm-unsafe-eval'", "https://appleid.cdn-apple.com"],
      ["'self'", "https://api.example.com", "wss://api.example.com"],
    ],
    [
      { google: true },
      ["'self'", "'wasm-unsafe-eval'"],
      [
        "'self'",
        "https://api.example.com",
        "wss://api.example.com",
        "https://accounts.google.com",
        "https://www.googleapis.com",
      ],
    ],
  ])("with the ids of %j: scripts %j, connections %j", (signIn, scripts, connections) => {
    const policy = directives(appContentSecurityPolicy({ ...base, signIn }));
    expect(policy.get("script-src")).toEqual(scripts);
    expect(policy.get("connect-src")).toEqual(connections);
    // Frames stay the website's alone.
    expect(policy.get("frame-src")).toEqual(["https://www.example.com"]);
  });
});

describe("baseUrlProblem", () => {
  it.each([
    ["https://api.example.com", false],
    ["http://127.0.0.1:8787", false],
    ["http://localhost:8787", false],
    ["http://[::1]:8787", false],
    ["http://api.example.com", true],
    ["ftp://api.example.com", true],
    ["api.example.com", true],
    ["", true],
  ])("%j is refused: %s", (value, refused) => {
    const problem = baseUrlProblem("VEK_BASE_URL", value);
    expect(problem !== undefined).toBe(refused);
    if (refused) expect(problem).toContain("VEK_BASE_URL");
  });
});
