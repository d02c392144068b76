import fc from "fast-check";
import { DPQueryMessage } from "./dp_message";
import { Message } from "./message";
import { DeviceInfoResponseMessage, DPReceiveMessage, MessageReceive } from "./message_receive";
import {
  AECTestMessage,
  CurrentTestMessage,
  DeviceInfoQueryMessage,
  OtaStartMessage,
  OtaType,
  SubscribeChangeMessage,
  VEK500TestMessage,
  type MessageSend,
} from "./message_send";
import { captureLog, frameOf, hexBytes, toHex } from "./test_support";

const at = new Date(Date.UTC(2026, 2, 5, 14, 7, 9));

describe("Message.toSenderBytes", () => {
  it.each<[string, MessageSend, string]>([
    ["current test", new CurrentTestMessage(), "55 AA 0C 00 0B"],
    ["subscription changed", new SubscribeChangeMessage(), "55 AA 30 01 01 31"],
    ["AEC start", new AECTestMessage(1), "55 AA 0B 02 01 00 0D"],
    [
      "binding device-information query",
      new DeviceInfoQueryMessage({ isBind: true, environment: 0, chatLanguageCode: "ja", now: () => at }),
      "55 AA 01 08 1A 03 05 0E 07 09 01 02 4B",
    ],
    ["query all", DPQueryMessage.queryAll(), "55 AA 08 0F 11 12 15 16 18 14 31 32 37 38 39 51 53 54 5A ED"],
    ["query access points", DPQueryMessage.queryWifiList(), "55 AA 08 01 19 21"],
  ])("frames %s as the device expects", (_, request, golden) => {
    expect(toHex(Message.toSenderBytes(request))).toBe(golden);
  });

  it.each<[string, MessageSend, number[]]>([
    [
      "OTA firmware of 1000 bytes from ab",
      new OtaStartMessage("ab", 1000, OtaType.firmware),
      [0, 0, 0, 3, 0xe8, 0x61, 0x62, 0],
    ],
    ["OTA resource", new OtaStartMessage("", 0x01020304, OtaType.resource), [130, 1, 2, 3, 4, 0]],
    ["VEK500 position calibration", VEK500TestMessage.positionCalib(), [0, 1, 2]],
    ["VEK500 deploy", VEK500TestMessage.pressureDeploy(), [0, 2, 1]],
    ["VEK500 retract", VEK500TestMessage.pressureRetract(), [0, 2, 2]],
    ["VEK500 pump test start", VEK500TestMessage.pressureTestStart(), [0, 2, 3]],
    ["VEK500 pump test stop", VEK500TestMessage.pressureTestStop(), [0, 2, 4]],
    ["VEK500 60 s pump test", VEK500TestMessage.pressure60sTest(9), [0, 2, 9]],
    ["VEK500 temperature on", new VEK500TestMessage(1, 0, 0), [1, 0, 0]],
    ["AEC stop", new AECTestMessage(2), [2, 0]],
  ])("frames %s around its payload", (_, request, payload) => {
    expect(toHex(Message.toSenderBytes(request))).toBe(toHex(frameOf(request.command, ...payload)));
  });

  it("sends URL characters outside ASCII as UTF-8 rather than cut to 8 bits", () => {
    const frame = Message.toSenderBytes(new OtaStartMessage("é", 1, OtaType.firmware));
    expect(toHex(frame?.subarray(9, 12))).toBe("C3 A9 00");
  });

  it("refuses a payload over 255 bytes with a logged failure and no frame", async () => {
    const log = await captureLog();
    try {
      expect(Message.toSenderBytes(new OtaStartMessage("a".repeat(250), 1, 0))).toBeUndefined();
      expect(log.text()).toContain(
        "[Message] [toSenderBytes] [负载超过255字节] [OtaStartMessage(command: 10)] [length: 256]",
      );
      expect(Message.toSenderBytes(new OtaStartMessage("a".repeat(249), 1, 0))?.length).toBe(260);
    } finally {
      await log.stop();
    }
  });

  it("puts the environment into the high nibble of byte 6 and falls back to English", () => {
    const q = new DeviceInfoQueryMessage({
      isBind: false,
      environment: 2,
      chatLanguageCode: () => "pt",
      now: () => at,
    });
    expect(Array.from(q.build().subarray(6))).toEqual([0x20, 1]);
    expect(q.receiveTimeout).toBe(0);
    expect(String(q)).toBe(
      "DeviceInfoQueryMessage(command: 1, isBind: false, environment: 2, receiveTimeout: 0)",
    );
  });

  it.each<[MessageSend, string]>([
    [new CurrentTestMessage(), "TestMessage(command: 12)"],
    [new SubscribeChangeMessage(), "SubscribeStatusChangeMessage(command: 48)"],
    [
      new VEK500TestMessage(1, 3, 0),
      "VEK500TestMessage(command: 13, testStage: 1, testType: 3, switchVal: 0)",
    ],
    [new DPQueryMessage([17, 18]), "DPQueryMessage(command: 8, dpids: [17, 18], receiveTimeout: 0)"],
  ])("writes %s for logs", (request, text) => {
    expect(String(request)).toBe(text);
  });
});

describe("reply timers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fires once after the time-out and can be stopped before", () => {
    const q = new DeviceInfoQueryMessage({ isBind: true, environment: 0, chatLanguageCode: "en" });
    expect(q.receiveTimeout).toBe(300000);
    const fired = vi.fn();
    q.startReceiveTimeoutTimer(fired);
    vi.advanceTimersByTime(299999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);

    const ota = new OtaStartMessage("u", 1, 0);
    expect(ota.receiveTimeout).toBe(600000);
    ota.startReceiveTimeoutTimer(fired);
    ota.stopReceiveTimeoutTimer();
    vi.advanceTimersByTime(600000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("starts nothing for a time-out of 0", () => {
    const q = new CurrentTestMessage();
    q.startReceiveTimeoutTimer(() => undefined);
    expect(q.receiveTimeoutTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    q.stopReceiveTimeoutTimer();
  });
});

describe("Message.parseReceiver", () => {
  let log: Awaited<ReturnType<typeof captureLog>>;
  beforeEach(async () => {
    log = await captureLog();
  });
  afterEach(async () => {
    await log.stop();
  });

  it.each([
    [
      "shorter than 5 bytes",
      "55 AA 01 00",
      "[Message] [parseReceiver] [数据长度小于5字节] [bytes: 0x55aa0100 (4 bytes)]",
    ],
    ["a wrong header", "55 AB 0C 00 0C", "[帧头不匹配]"],
    [
      "a length byte that disagrees",
      toHex(frameOf(7, 1, 2, 3)).replace("07 03", "07 02"),
      "[消息总长度不匹配] [dataLength: 2] [bytes.length: 8]",
    ],
    ["a bad sum", "55 AA 0C 00 0C", "[校验和不匹配]"],
    ["an empty payload", "55 AA 01 00 00", "[MessageReceive] [fromBytes] 数据为空"],
    ["a command without a parser", toHex(frameOf(9, 1)), "[MessageReceive] [fromBytes] 未知命令: 9"],
  ])("yields nothing for %s and logs why", (_, hex, line) => {
    expect(Message.parseReceiver(hexBytes(hex))).toBeUndefined();
    expect(log.text()).toContain(line);
  });

  it.each([2, 3, 4, 5, 6, 15, 48])("treats command %i from the device as unknown", (command) => {
    expect(Message.parseReceiver(frameOf(command, 1, 2))).toBeUndefined();
    expect(log.text()).toContain("未知命令: " + command);
  });

  it("keeps a length mismatch apart even when the sum is right", () => {
    const f = hexBytes("55 AA 07 02 01 02 03");
    const withSum = Uint8Array.from([...f, f.reduce((a, b) => a + b, 0) & 0xff]);
    expect(Message.validateChecksum(withSum)).toBe(true);
    expect(Message.parseReceiver(withSum)).toBeUndefined();
    expect(log.text()).toContain("[消息总长度不匹配]");
  });

  it("reads a data-point report of command 7 as a reply of command 8", () => {
    const reply = Message.parseReceiver(hexBytes("55 AA 07 05 15 01 00 01 01 23"));
    expect(reply).toBeInstanceOf(DPReceiveMessage);
    expect(reply).toBeInstanceOf(MessageReceive);
    expect(reply?.command).toBe(8);
    expect((reply as DPReceiveMessage).dp.boolValue).toBe(true);
  });

  it("logs a bad sum in validateChecksum with both values", () => {
    expect(Message.validateChecksum(hexBytes("55 AA 0C 00 0C"))).toBe(false);
    expect(Message.validateChecksum(new Uint8Array(0))).toBe(false);
    expect(log.text()).toContain(
      "[Message] [validateChecksum] [校验和不匹配] [checksum: 12] [calculatedChecksum: 11] [bytes: 0x55aa0c000c (5 bytes)]",
    );
  });
});

describe("Message on frames where they lie", () => {
  let log: Awaited<ReturnType<typeof captureLog>>;
  beforeEach(async () => {
    log = await captureLog();
  });
  afterEach(async () => {
    await log.stop();
  });

  /** The result's text and the first line of each log line it wrote. */
  function outcome(parse: () => MessageReceive | undefined): string[] {
    const from = log.lines.length;
    const reply = parse();
    return [String(reply), ...log.lines.slice(from).map((l) => l.split("\n")[0]!.replace(/^\S+ \S+ /, ""))];
  }

  it.each([
    ["a data-point report", frameOf(7, 17, 4, 0, 1, 50)],
    ["a report whose payload stops after 3 bytes", frameOf(8, 17, 4, 0)],
    ["a report whose length field says more than follows", frameOf(8, 22, 0, 0, 9, 1, 2)],
    [
      "a device-information reply with a module",
      frameOf(1, ...hexBytes("31 30 35 A1 B2 C3 D4 E5 F6 56 45 4B 31 30 31 31 32 00 00 01 00 01 07")),
    ],
    ["a device-information reply one byte short", frameOf(1, 0x31, 0x30, 0x35, 1, 2, 3, 4, 5)],
    ["update progress", frameOf(10, 42, 0, 0, 0, 1)],
    ["AEC readings", frameOf(11, 1, 2, 0, 3, 0, 4)],
    ["module currents", frameOf(12, 1, 44, 0, 200)],
    ["a VEK500 temperature reply", frameOf(13, 0, 0, 1, 2, 3, 4)],
    ["a resource pack version", frameOf(14, 0x31, 0x30, 0x32)],
    ["an empty payload", frameOf(8)],
    ["an unknown command", frameOf(9, 1)],
  ])("parses %s in place as parseReceiver parses it alone", (_, frame) => {
    // Bytes that would mislead a parser reading past the frame: headers, large lengths.
    const around = Uint8Array.from([0x55, 0xaa, 0xff, ...frame, 0xff, 0x55, 0xaa, 0xff]);
    const start = 3;
    const end = start + frame.length;
    expect(Message.validateChecksum(around, start, end)).toBe(true);
    const inPlace = outcome(() => Message.parseCheckedFrame(around, start, end));
    expect(inPlace).toEqual(outcome(() => Message.parseReceiver(frame)));
  });
});

describe("Message sums", () => {
  it("adds up any stretch of any array as a plain byte sum does, however it is aligned", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 700 }),
        fc.nat({ max: 7 }),
        fc.array(fc.tuple(fc.nat(), fc.nat()), { minLength: 1, maxLength: 5 }),
        (content, lead, stretches) => {
          // A view at an offset into a larger memory, so its words start unaligned.
          const memory = new Uint8Array(lead + content.length);
          memory.set(content, lead);
          const bytes = memory.subarray(lead);
          for (const [a, b] of stretches) {
            const start = a % bytes.length;
            const end = start + 1 + (b % (bytes.length - start));
            let sum = 0;
            for (let i = start; i < end - 1; i++) sum += bytes[i]!;
            bytes[end - 1] = sum % 256;
            expect(Message.validateChecksum(bytes, start, end)).toBe(true);
            expect(Message._calculateChecksum(bytes.subarray(start), end - 1 - start)).toBe(sum % 256);
            bytes[end - 1] = (sum + 1) % 256;
            expect(Message.validateChecksum(bytes, start, end)).toBe(false);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("DeviceInfoResponseMessage", () => {
  const head = [0x31, 0x30, 0x35, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];
  const module = (name: string, status = 1) => [
    ...Array.from(name, (c) => c.charCodeAt(0)),
    0x31,
    0x32,
    0,
    0,
    1,
    0,
    status,
  ];
  let log: Awaited<ReturnType<typeof captureLog>>;
  beforeEach(async () => {
    log = await captureLog();
  });
  afterEach(async () => {
    await log.stop();
  });

  it("reads version, MAC and serial number from 9 bytes, with no modules", () => {
    const r = DeviceInfoResponseMessage.fromBytes(Uint8Array.from(head))!;
    expect(r.version).toBe("1.0.5");
    expect(r.mac).toBe("A1:B2:C3:D4:E5:F6");
    expect(r.deviceSN).toBe("A1B2C3D4E5F6");
    expect(r.productKey).toBe("VEK100");
    expect(r.modules).toEqual([]);
    expect(r.command).toBe(1);
  });

  it("texts kept from earlier replies follow every byte of the MAC and the module name", () => {
    const hex = (b: number[]) => b.map((x) => x.toString(16).toUpperCase().padStart(2, "0"));
    const baseMac = [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];
    for (let at = 0; at < 6; at++) {
      // Each reply differs from the one before it in byte `at` only.
      for (const [mac, name] of [
        [baseMac, "VEK300"],
        [baseMac.map((x, i) => (i === at ? x ^ 1 : x)), "VEK300".slice(0, at) + "1" + "VEK300".slice(at + 1)],
      ] as const) {
        const r = DeviceInfoResponseMessage.fromBytes(
          Uint8Array.from([0x31, 0x30, 0x35, ...mac, ...module(name)]),
        )!;
        expect([r.mac, r.deviceSN, r.modules[0]?.name]).toEqual([
          hex(mac).join(":"),
          hex(mac).join(""),
          name,
        ]);
      }
    }
  });

  it("reads whole module records and warns about the rest", () => {
    const r = DeviceInfoResponseMessage.fromBytes(
      Uint8Array.from([...head, ...module("VEK300"), 1, 2, 3, 4, 5]),
    )!;
    expect(r.modules.map((m) => m.toJson())).toEqual([
      { name: "VEK300", version: "1.2", runtime: 256, status: 1 },
    ]);
    expect(log.text()).toContain("[DeviceInfoMessageReceive] [fromBytes] 存在未处理的数据: 5字节");
    expect(String(r)).toBe(
      "DeviceInfoMessageReceive{productKey: VEK100, deviceSN: A1B2C3D4E5F6, mac: A1:B2:C3:D4:E5:F6, version: 1.0.5, " +
        "modules: [{name: VEK300, version: 1.2, runtime: 256, status: 1}]}",
    );
  });

  it("names the product VEK101 when any module is VEK101, wherever it stands", () => {
    const r = DeviceInfoResponseMessage.fromBytes(
      Uint8Array.from([...head, ...module("VEK101"), ...module("VEK300")]),
    )!;
    expect(r.productKey).toBe("VEK101");
    expect(r.modules.map((m) => m.name)).toEqual(["VEK101", "VEK300"]);
  });

  it("refuses fewer than 9 bytes and goes through the dispatch for command 1", () => {
    expect(Message.parseReceiver(frameOf(1, ...head.slice(0, 8)))).toBeUndefined();
    expect(log.text()).toContain(
      "[DeviceInfoMessageReceive] [fromBytes] 数据长度小于9字节, 实际长度: 8, 数据: ",
    );
    expect(Message.parseReceiver(frameOf(1, ...head))).toBeInstanceOf(DeviceInfoResponseMessage);
  });
});
