import { decodeJson } from "./json_decode";
import { AppVersion } from "./app_version";

describe("AppVersion", () => {
  it.each([
    [{ hasUpdate: true, status: 0 }, 1],
    [{ status: 1 }, 1],
    [{ hasUpdate: false, status: 1 }, 1],
    [{ hasUpdate: false }, 0],
    [{}, 0],
  ])("status of %j is %i", (json, status) => {
    expect(AppVersion.fromJson(json).status).toBe(status);
  });

  it.each([
    [{ versionCode: "105" }, 105],
    [{ versionCode: "1.0.5" }, 0],
    [{ versionCode: 105.9 }, 105],
    [{ versionNumber: 42 }, 42],
    [{}, 0],
  ])("versionCode of %j is %i", (json, code) => {
    expect(AppVersion.fromJson(json).versionCode).toBe(code);
  });

  it("takes the first present key of each pair and keeps absent patch fields absent", () => {
    const v = AppVersion.fromJson({
      fullUrl: "https://a/full",
      url: "https://b/old",
      targetSign: "aa",
      fileSign: "bb",
      fileSize: 7,
      fullSize: 9.7,
    });
    expect([v.url, v.fileSign, v.targetSign, v.fileSize]).toEqual(["https://a/full", "aa", "aa", 9]);
    expect([v.patchUrl, v.patchSize, v.patchSign]).toEqual([undefined, undefined, undefined]);
  });

  it("round-trips through toJson and compares by its fields", () => {
    const v = AppVersion.fromJson({ hasUpdate: true, versionName: "1.2", isPatch: true, patchSize: 2048 });
    expect(AppVersion.fromJson(v.toJson())).toEqual(v);
    expect(v.toJson()).toMatchObject({
      hasUpdate: true,
      status: 1,
      fullSize: 0,
      fileSize: 0,
      patchSize: 2048,
    });
  });

  it.each([[{ status: "1" }], [{ isPatch: "yes" }], [{ patchSize: "10" }], [[1]]])("refuses %j", (json) => {
    expect(() => AppVersion.fromJson(json)).toThrow(TypeError);
  });

  it("refuses an integer written with a fraction but cuts sizes", () => {
    expect(() => AppVersion.fromJson(decodeJson('{"status": 1.0}'))).toThrow(TypeError);
    expect(AppVersion.fromJson(decodeJson('{"fullSize": 10.0, "patchSize": 2.5}'))).toMatchObject({
      fileSize: 10,
      patchSize: 2,
    });
  });
});
