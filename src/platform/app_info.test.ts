/**
 * The phone description against @capacitor/device 8 as its Android side answers
 * `getInfo` (DevicePlugin.java):
 *   model        = Build.MODEL                          e.g. "Pixel 8"
 *   manufacturer = Build.MANUFACTURER                   e.g. "Google"
 *   osVersion    = Build.VERSION.RELEASE                e.g. "14"
 *   name         = Settings.Global.DEVICE_NAME (7.1+)   the name the owner gave the phone
 * The plugin reports no industrial design name (Build.DEVICE).
 */
import { capacitorAppInfo } from "./app_info";

const device = vi.hoisted(() => ({
  getInfo: vi.fn(async () => ({
    model: "Pixel 8",
    operatingSystem: "android",
    osVersion: "14",
    androidSDKVersion: 34,
    platform: "android",
    manufacturer: "Google",
    isVirtual: false,
    name: "John's phone",
    webViewVersion: "126.0",
    memUsed: 1,
  })),
}));

vi.mock("@capacitor/device", () => ({ Device: device }));

describe("capacitorAppInfo.phoneInfo", () => {
  it("describes the phone by its model, never by the name its owner gave it", async () => {
    expect(await capacitorAppInfo.phoneInfo()).toEqual({
      brand: "Google",
      model: "Pixel 8",
      device: "Pixel 8",
      manufacturer: "Google",
      osRelease: "14",
    });
  });
});
