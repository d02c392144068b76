/*
 * Checks which name `FlavorUtils.init` keeps from a host's answers and which predicates that name
 * switches on. A `MemoryFlavorChannel` plays the host: a test sets its flavor or failing methods,
 * runs `init` on it, then reads the static getters and the recorded calls. `channelName` is static
 * and so shared between tests, which is why it is set back before each one. The `Language` suite
 * at the end reads a constant table and needs no preparation.
 */
import { MemoryFlavorChannel } from "../platform/flavor_channel";
import { AppLogger } from "./app_logger";
import { FlavorUtils } from "./flavor_utils";
import { Language } from "./language";

describe("FlavorUtils", () => {
  beforeEach(() => {
    // `init` leaves the name alone on failure, so a flavor kept from an earlier test would show
    // through in the failure case.
    FlavorUtils.channelName = "official";
  });

  it("asks the three methods in order and keeps official when the host has no flavor", async () => {
    const host = new MemoryFlavorChannel();
    await FlavorUtils.init(host);
    expect(host.calls).toEqual(["getFlavor", "getPackageId", "getChannel"]);
    expect(FlavorUtils.channelName).toBe("official");
    expect([FlavorUtils.isDomestic, FlavorUtils.isOfficial]).toEqual([true, true]);
  });

  it("leaves the flavor unchanged and logs one line when a later method fails", async () => {
    const lines: string[] = [];
    await AppLogger.init({ console: (l) => lines.push(l) });
    const host = new MemoryFlavorChannel();
    host.flavor = "factory";
    // `getFlavor` has already answered "factory" when this call fails. `init` assigns the name
    // after all three calls, so that answer is dropped.
    host.failing.add("getPackageId");
    await FlavorUtils.init(host);
    expect(FlavorUtils.channelName).toBe("official");
    expect(host.calls).toEqual(["getFlavor", "getPackageId"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /\[SEVERE\] \[FlavorUtils\] \[init\] \[PlatformException\(getPackageId failed\)\]$/,
    );
    await AppLogger.reset();
  });

  it.each([
    ["official", { factory: false, domestic: true, official: true, play: false }],
    ["development", { factory: false, domestic: true, official: false, play: false }],
    ["internal_test", { factory: false, domestic: true, official: false, play: false }],
    ["factory", { factory: true, domestic: false, official: false, play: false }],
    ["factory2", { factory: true, domestic: false, official: false, play: false }],
    ["googleplay", { factory: false, domestic: false, official: false, play: true }],
    ["beta", { factory: false, domestic: false, official: false, play: false }],
  ])("predicates of %s", async (flavor, expected) => {
    const host = new MemoryFlavorChannel();
    host.flavor = flavor;
    await FlavorUtils.init(host);
    // "beta" is a name no predicate knows: all four are false, yet `isNotFactory` is true.
    expect({
      factory: FlavorUtils.isFactory,
      domestic: FlavorUtils.isDomestic,
      official: FlavorUtils.isOfficial,
      play: FlavorUtils.isGooglePlay,
    }).toEqual(expected);
    expect(FlavorUtils.isNotFactory).toBe(!expected.factory);
  });
});

describe("Language", () => {
  it("lists the seven languages in order and names them", () => {
    expect(Language.supported.map((l) => l.code)).toEqual(["zh", "en", "ja", "fr", "de", "it", "es"]);
    expect(Language.getName("ja")).toBe("日本語");
    // An unsupported code gives the text "en", not the name "English".
    expect(Language.getName("pt")).toBe("en");
  });
});
