import { DeviceLanguage } from "../utils/device_language";
import { DPConfigMessage, DPMessage } from "./dp_message";
import { Message } from "./message";
import { DPReceiveMessage } from "./message_receive";
import { captureLog, frameOf, hexBytes, toHex } from "./test_support";
import { VekModule } from "./vek_module";
import { WifiApInfo } from "./wifi_ap_info";

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/** One access-point record: the SSID zero-filled to 33 bytes, the signal, optionally the security type. */
const apRecord = (ssid: number[], rssi: number, security?: number) => {
  const r = [...ssid, ...new Array<number>(33 - ssid.length).fill(0), rssi & 0xff];
  return security === undefined ? r : [...r, security];
};

let log: Awaited<ReturnType<typeof captureLog>>;
beforeEach(async () => {
  log = await captureLog();
});
afterEach(async () => {
  await log.stop();
});

describe("DPConfigMessage factories", () => {
  it.each([
    ["volumeConfig(50)", DPConfigMessage.volumeConfig(50), "55 AA 06 05 11 04 00 01 32 52"],
    ["tokenRefresh()", DPConfigMessage.tokenRefresh(), "55 AA 06 05 1C 04 00 01 00 2B"],
  ])("%s frames as the device expects", (_, request, golden) => {
    expect(toHex(Message.toSenderBytes(request))).toBe(golden);
  });

  it.each<[string, DPConfigMessage, number, number, number]>([
    ["language(ja)", DPConfigMessage.language("ja"), 20, 4, 2],
    ["wifiSwitch(true)", DPConfigMessage.wifiSwitch(true), 21, 1, 1],
    ["wifiSwitch(false)", DPConfigMessage.wifiSwitch(false), 21, 1, 0],
    ["vek400Switch(true)", DPConfigMessage.vek400Switch(true), 49, 1, 1],
    ["vek400Speed(3)", DPConfigMessage.vek400Speed(3), 50, 4, 3],
    ["vek400Reset()", DPConfigMessage.vek400Reset(), 51, 1, 1],
    ["vek300Switch(false)", DPConfigMessage.vek300Switch(false), 55, 1, 0],
    ["vek300Clockwise(2)", DPConfigMessage.vek300Clockwise(2), 56, 4, 2],
    ["vek300Speed(7)", DPConfigMessage.vek300Speed(7), 57, 4, 7],
    ["vek300Reset()", DPConfigMessage.vek300Reset(), 58, 1, 1],
    ["vek500Reset()", DPConfigMessage.vek500Reset(), 80, 1, 1],
    ["vek500SwitchAll(true)", DPConfigMessage.vek500SwitchAll(true), 81, 1, 1],
    ["vek500Sensitivity(4)", DPConfigMessage.vek500Sensitivity(4), 83, 4, 4],
    ["vek500Tightness(5)", DPConfigMessage.vek500Tightness(5), 84, 4, 5],
    ["vek500VoiceMode(2)", DPConfigMessage.vek500VoiceMode(2), 90, 4, 2],
  ])("%s carries one item of the right id, type and value", (_, request, dpid, type, value) => {
    expect(toHex(Message.toSenderBytes(request))).toBe(toHex(frameOf(6, dpid, type, 0, 1, value)));
    expect(request.carriesSecret).toBe(false);
  });

  it("wifiConfig zero-fills a short SSID to 33 bytes and sends an empty password as length 0", () => {
    const request = DPConfigMessage.wifiConfig(ascii("home!"), "");
    const ssid = [...ascii("home!"), ...new Array<number>(28).fill(0)];
    expect(toHex(Message.toSenderBytes(request))).toBe(toHex(frameOf(6, 22, 0, 0, 33, ...ssid, 23, 0, 0, 0)));
    expect(request.carriesSecret).toBe(true);
    expect(String(request)).toBe("DPConfigMessage(command: 6)");
  });

  it("wifiConfig keeps an SSID of 33 or more bytes unchanged and writes the password byte for byte", () => {
    const long = new Array<number>(34).fill(0x41);
    const [ssid, password] = DPConfigMessage.wifiConfig(long, "pw12").dps;
    expect(ssid!.value.length).toBe(34);
    expect(Array.from(password!.build())).toEqual([23, 0, 0, 4, ...ascii("pw12")]);
  });

  it("wifiConfig sends a non-ASCII password as UTF-8 with its byte length", () => {
    const [, password] = DPConfigMessage.wifiConfig(ascii("home"), "café密").dps;
    // "é" is C3 A9, "密" is E5 AF 86: 3 + 2 + 3 = 8 bytes
    expect(Array.from(password!.build())).toEqual([
      23, 0, 0, 8, 0x63, 0x61, 0x66, 0xc3, 0xa9, 0xe5, 0xaf, 0x86,
    ]);
  });

  it("voiceConfig writes the voice id's characters", () => {
    expect(toHex(DPConfigMessage.voiceConfig("v1").build())).toBe("1A 00 00 02 76 31");
  });
});

describe("DPReceiveMessage.fromBytes", () => {
  it.each([
    [
      "type 4 with 2 value bytes",
      "11 04 00 02 01 02",
      "数据长度不匹配, valueType: 4,期望长度：1字节， valueLength: 2",
    ],
    ["type 1 with no value", "15 01 00 00", "valueType: 1,期望长度：1字节， valueLength: 0"],
    ["type 2 with 2 value bytes", "30 02 00 02 01 02", "valueType: 2,期望长度：4字节， valueLength: 2"],
    [
      "a length field of 5 with 4 value bytes",
      "16 00 00 05 01 02 03 04",
      "数据长度不匹配, i: 4, valueLength: 5, data.length: 8",
    ],
    ["2 bytes", "11 04", "数据长度小于3字节, 实际长度: 2"],
    ["3 bytes", "11 04 00", "[DPReceiveMessage] [fromBytes] 解析失败: "],
  ])("refuses %s", (_, hex, line) => {
    expect(DPReceiveMessage.fromBytes(hexBytes(hex))).toBeUndefined();
    expect(log.text()).toContain(line);
  });

  it.each([
    ["type 3 of any length", "40 03 00 03 01 02 03", [1, 2, 3]],
    ["type 2 of 4 bytes", "40 02 00 04 00 00 01 00", [0, 0, 1, 0]],
    ["raw of 0 bytes", "16 00 00 00", []],
  ])("accepts %s", (_, hex, value) => {
    expect(Array.from(DPReceiveMessage.fromBytes(hexBytes(hex))!.dp.value)).toEqual(value);
  });

  it("reads a two-byte length big-endian", () => {
    const value = new Array<number>(300).fill(7);
    const reply = DPReceiveMessage.fromBytes(Uint8Array.from([25, 0, 1, 44, ...value]));
    expect(reply?.dp.value.length).toBe(300);
  });

  it("writes the item for logs", () => {
    expect(String(DPReceiveMessage.fromBytes(hexBytes("11 04 00 01 32")))).toBe(
      "DPReceiveMessage{dp: DPMessage(dpid: 0x 11, valueType: 4, value: [50])}",
    );
  });
});

describe("DPMessage values", () => {
  const dp = (value: number[], dpid = 17) => new DPMessage(dpid, 0, Uint8Array.from(value));

  it.each([
    [[], 0, false],
    [[1], 1, true],
    [[2], 2, false],
    [[1, 0], 0, false],
  ])("value %j reads enum %i and bool %s", (value, enumValue, boolValue) => {
    expect(dp(value).enumValue).toBe(enumValue);
    expect(dp(value).boolValue).toBe(boolValue);
  });

  it.each([
    [[0x61, 0x00, 0x62], "ab"],
    [[0, 0, 0], ""],
    [[0x20, 0xe5, 0xae, 0xb6, 0x20, 0], "家"],
    [[0xff, 0xfe], ""],
  ])("getValueUTF8 of %j is %j", (value, text) => {
    expect(dp(value).getValueUTF8()).toBe(text);
  });

  it("logs malformed UTF-8 instead of throwing", () => {
    dp([0xc3]).getValueUTF8();
    expect(log.text()).toContain("[DPMessage] [getValueUTF8] 解析失败: ");
  });
});

describe("DPMessage over a part of a larger array", () => {
  it.each([
    ["one byte 1", [9, 1, 9], 1, 2, { value: [1], flag: true, number: 1 }],
    ["one byte 2", [9, 2, 9], 1, 2, { value: [2], flag: false, number: 2 }],
    ["two bytes", [9, 1, 1, 9], 1, 3, { value: [1, 1], flag: false, number: 0 }],
    ["nothing", [9, 1], 1, 1, { value: [], flag: false, number: 0 }],
    ["an end past the array, cut to it", [9, 1], 1, 5, { value: [1], flag: true, number: 1 }],
  ])("reads %s where it lies", (_, bytes, start, end, expected) => {
    const dp = new DPMessage(17, 4, Uint8Array.from(bytes), start, end);
    expect({ value: Array.from(dp.value), flag: dp.boolValue, number: dp.enumValue }).toEqual(expected);
    expect(Array.from(dp.build())).toEqual([17, 4, 0, expected.value.length, ...expected.value]);
  });
});

describe("access-point list", () => {
  const list = (...records: number[][]) => new DPMessage(25, 0, Uint8Array.from(records.flat()));

  it.each([
    [
      "70 bytes as two 35-byte records",
      [apRecord(ascii("a"), -60, 3), apRecord(ascii("b"), -70, 0)],
      ["a", "b"],
    ],
    ["68 bytes as two 34-byte records", [apRecord(ascii("a"), -60), apRecord(ascii("b"), -70)], ["a", "b"]],
    [
      "69 bytes as two 34-byte records",
      [apRecord(ascii("a"), -60), apRecord(ascii("b"), -70), [9]],
      ["a", "b"],
    ],
    ["0 bytes as an empty list", [], []],
  ])("reads %s", (_, records, names) => {
    expect(
      list(...records)
        .parseWifiList()
        ?.map((ap) => ap.ssid),
    ).toEqual(names);
  });

  it("leaves out records whose SSID is all zeros or blank", () => {
    const aps = list(
      apRecord([], -50, 0),
      apRecord(ascii("   "), -50, 0),
      apRecord(ascii("ok"), -50, 0),
    ).parseWifiList();
    expect(aps?.map((ap) => ap.ssid)).toEqual(["ok"]);
    expect(log.text()).toContain("[WifiApInfo] [fromBytes] SSID字节全为0");
    expect(log.text()).toContain("[WifiApInfo] [fromBytes] SSID为空[ ");
  });

  it("gives no list at all for another data point", () => {
    expect(new DPMessage(24, 0, new Uint8Array(35)).parseWifiList()).toBeUndefined();
  });

  it("reads the signal as signed and keeps the 33 SSID bytes as received", () => {
    const record = Uint8Array.from(apRecord([0x20, ...ascii("Caf"), 0xc3, 0xa9], 0xb5));
    const ap = WifiApInfo.fromBytes(record)!;
    expect(ap.rssi).toBe(-75);
    expect(ap.ssid).toBe("Café");
    expect(toHex(ap.ssidBytes)).toBe(toHex(record.subarray(0, 33)));
    expect(String(ap)).toBe(`WifiApInfo{ssid: ${ap.ssid}, rssi: -75}`);
  });

  it("refuses a record of another length and malformed UTF-8", () => {
    expect(WifiApInfo.fromBytes(new Uint8Array(36))).toBeUndefined();
    expect(log.text()).toContain("数据长度不等于34字节或35字节, 实际长度: 36");
    expect(WifiApInfo.fromBytes(Uint8Array.from(apRecord([0xff], -1)))).toBeUndefined();
    expect(log.text()).toContain("[WifiApInfo] [fromBytes] 解析失败: ");
  });
});

describe("VekModule", () => {
  it("decodes name, version, running time and status", () => {
    const m = VekModule.fromBytes(
      Uint8Array.from([...ascii("VEK500"), 0x32, 0x31, 0x00, 0x01, 0x00, 0x00, 3]),
    )!;
    expect(m.toJson()).toEqual({ name: "VEK500", version: "2.1", runtime: 65536, status: 3 });
    expect(String(m)).toBe("VekModule{name: VEK500, version: 2.1, duration: 65536, status: 3}");
    expect(m.equals(new VekModule("VEK500", "2.1", 65536, 3))).toBe(true);
  });

  it("keeps zero bytes in the name, so it does not equal VEK300", () => {
    const m = VekModule.fromBytes(Uint8Array.from([...ascii("VEK3"), 0, 0, 0x31, 0x30, 0, 0, 0, 0, 1]))!;
    expect(m.name).toBe("VEK3\0\0");
    expect(m.name).not.toBe("VEK300");
  });

  it("refuses a 12-byte record", () => {
    expect(VekModule.fromBytes(new Uint8Array(12))).toBeUndefined();
    expect(log.text()).toContain("[VekModule] [fromBytes] 数据长度不等于13字节, 实际长度: 12");
  });
});

describe("DeviceLanguage.fromLanguage", () => {
  it.each([
    ["zh", 0],
    ["en", 1],
    ["ja", 2],
    ["fr", 3],
    ["de", 4],
    ["it", 5],
    ["es", 6],
    ["pt", 1],
    ["", 1],
    [undefined, 1],
    ["toString", 1],
  ])("maps %j to %i", (code, id) => {
    expect(DeviceLanguage.fromLanguage(code)).toBe(id);
  });
});
