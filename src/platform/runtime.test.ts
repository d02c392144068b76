import { choosePlatformKind, type PlatformKind, type RunFacts } from "./runtime";

describe("choosePlatformKind", () => {
  it.each<[string, RunFacts, PlatformKind]>([
    ["the shell, whatever the address", { native: true, simBuild: true, simParam: "" }, "native"],
    ["a simulated build without a parameter", { native: false, simBuild: true, simParam: undefined }, "sim"],
    ["a simulated build with ?sim", { native: false, simBuild: true, simParam: "" }, "sim"],
    ["a simulated build with ?sim=0", { native: false, simBuild: true, simParam: "0" }, "web"],
    ["a plain build with ?sim", { native: false, simBuild: false, simParam: "" }, "web"],
    ["a plain build with ?sim=1", { native: false, simBuild: false, simParam: "1" }, "web"],
    ["a plain build without a parameter", { native: false, simBuild: false, simParam: undefined }, "web"],
  ])("%s", (_name, facts, kind) => {
    expect(choosePlatformKind(facts)).toBe(kind);
  });
});
