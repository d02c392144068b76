import { Message } from "./message";
import {
  AECTestResultMessage,
  CurrentTestResultMessage,
  OtaResultMessage,
  SpiffsVersionMessage,
  VEK500TestResultMessage,
} from "./message_receive";
import { PositionCalibStabilityData } from "./position_calib_stability_data";
import { captureLog, frameOf, hexBytes } from "./test_support";

let log: Awaited<ReturnType<typeof captureLog>>;
beforeEach(async () => {
  log = await captureLog();
});
afterEach(async () => {
  await log.stop();
});

/** Runs a payload through the whole frame path, as the transport does. */
const viaFrame = (command: number, hex: string) => Message.parseReceiver(frameOf(command, ...hexBytes(hex)));

describe("update and test replies", () => {
  it("reads an update progress report", () => {
    const r = viaFrame(10, "01 00 00 00 01");
    expect(r).toBeInstanceOf(OtaResultMessage);
    expect(r).toMatchObject({ progress: 1, result: 1, command: 10 });
    expect(String(r)).toBe("OtaResultMessage{result: 1, progress: 1}");
  });

  it("reads the currents with the VEK400 value first", () => {
    const r = viaFrame(12, "01 2C 00 C8");
    expect(r).toBeInstanceOf(CurrentTestResultMessage);
    expect(r).toMatchObject({
      vek400Current: 300,
      vek300Current: 200,
      command: 12,
    });
  });

  it("reads an AEC result", () => {
    const r = viaFrame(11, "00 0E 00 C7 27 10");
    expect(r).toBeInstanceOf(AECTestResultMessage);
    expect(r).toMatchObject({ result: 0, vadTriggerCount: 14, vadTriggerDuration: 199, testDuration: 10000 });
  });

  it("reads the resource version from the first three bytes", () => {
    const r = viaFrame(14, "31 30 32 33");
    expect(r).toBeInstanceOf(SpiffsVersionMessage);
    expect((r as SpiffsVersionMessage).version).toBe("1.0.2");
  });

  it.each([
    [
      "an update report of 4 bytes",
      10,
      "01 00 00 00",
      "[OtaResultMessage] [fromBytes] 数据长度不等于5字节, 实际长度: 4",
    ],
    [
      "an AEC result of 5 bytes",
      11,
      "00 0E 00 C7 27",
      "[AECTestResultMessage] [fromBytes] 数据长度不等于6字节, 实际长度: 5",
    ],
    [
      "currents of 3 bytes",
      12,
      "01 2C 00",
      "[CurrentTestResultMessage] [fromBytes] 数据长度不等于4字节, 实际长度: 3",
    ],
    [
      "a resource version of 2 bytes",
      14,
      "31 30",
      "[SpiffsVersionMessage] [fromBytes] 数据长度小于3字节, 实际长度: 2",
    ],
    [
      "a VEK500 reply of 1 byte",
      13,
      "00",
      "[VEK500TestResultMessage] [fromBytes] 数据长度小于2字节, 实际长度: 1",
    ],
    ["a 4-byte temperature result 0", 13, "00 00 00 1B", "数据长度不等于 6 字节, 测试类型: 0, 实际长度: 4"],
    [
      "a 6-byte temperature result 1",
      13,
      "00 01 00 00 00 00",
      "数据长度不等于 4 字节, 测试类型: 0, 实际长度: 6",
    ],
    [
      "a position result 0 of 20 bytes",
      13,
      "01 00" + " 00".repeat(18),
      "数据长度不等于 16 字节, 测试类型: 1, 实际长度: 20",
    ],
    ["test type 4", 13, "04 00", "[VEK500TestResultMessage] [fromBytes] 测试类型不合法, testType: 4"],
  ])("refuses %s", (_, command, hex, line) => {
    expect(viaFrame(command, hex)).toBeUndefined();
    expect(log.text()).toContain(line);
  });
});

describe("VEK500TestResultMessage layouts", () => {
  const vek = (hex: string) => VEK500TestResultMessage.fromBytes(hexBytes(hex));

  it.each([
    ["temperature readings", "00 00 00 1B 00 1C", 0, 0, [27, 28]],
    ["temperature switch state", "00 01 00 00", 0, 1, [0]],
    ["position switch state", "01 01 00 01", 1, 1, [1]],
    ["position result without a value", "01 01 00", 1, 1, []],
    ["position readings", "01 00 00 05 00 01 00 02 00 03 00 04 00 05 00 06", 1, 0, [5, 1, 2, 3, 4, 5, 6]],
    ["air pump verdict", "02 05", 2, 5, [5]],
    ["air pump inflation time", "02 0B 00 64", 2, 11, [100]],
    ["air pump pressure without a reading", "02 0B", 2, 11, []],
    ["vibration", "03 00 FF", 3, 0, []],
  ])("reads %s", (_, hex, testType, testResult, data) => {
    const r = vek(hex)!;
    expect({ testType: r.testType, testResult: r.testResult, data: r.data }).toEqual({
      testType,
      testResult,
      data,
    });
    expect(r.calibData).toBeUndefined();
  });

  const record = (first: number, second: number) => {
    const rmse = [0xff, 0xff, 0x00, 0x0c, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
    const ratio = [0x00, 0x64, 0xff, 0xff, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x32];
    return [first, second, ...rmse, ...ratio, 0xff, 0xff];
  };

  it("reads the calibration record after type and result in a reply of 30 bytes or more", () => {
    const payload = Uint8Array.from([1, 0, ...record(2, 4), 9, 9]);
    const calib = VEK500TestResultMessage.fromBytes(payload)!.calibData!;
    expect(calib).toBeInstanceOf(PositionCalibStabilityData);
    expect({ state: calib.state, count: calib.count, maxRange: calib.maxRange }).toEqual({
      state: 2,
      count: 4,
      maxRange: 65535,
    });
    expect(calib.rmse).toEqual([-1, 1.2, 0, 0, 0, 0]);
    expect(calib.ratio).toEqual([1, -1, 0, 0, 0, 0.5]);
    expect(calib.calibStateText).toBe("校准就绪");
  });

  it("reads a 28-byte position reply as the record from its first byte", () => {
    const calib = VEK500TestResultMessage.fromBytes(Uint8Array.from(record(1, 7)))!.calibData!;
    expect({ state: calib.state, count: calib.count }).toEqual({ state: 1, count: 7 });
  });

  it.each([
    [0, "未初始化"],
    [1, "校准中"],
    [3, "校准超时"],
    [7, "未知状态(7)"],
  ])("names calibration state %i %s", (state, text) => {
    expect(PositionCalibStabilityData.fromBytes(Uint8Array.from(record(state, 0)))!.calibStateText).toBe(
      text,
    );
  });

  it("gives no record for fewer than 28 bytes", () => {
    expect(PositionCalibStabilityData.fromBytes(new Uint8Array(27))).toBeUndefined();
  });
});
