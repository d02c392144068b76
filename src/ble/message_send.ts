import { DeviceLanguage } from "../utils/device_language";
import { concatBytes, textBytes, u32Bytes } from "./bytes";
import { BIND_QUERY_TIMEOUT_MS, Command, OTA_START_TIMEOUT_MS } from "./command";

/**
 * The root of the requests the app sends to the device. A request is a value built for one
 * sending; its only mutable part is the reply timer, which the request owns: whoever waits
 * for the reply starts it, and a reply with the same command (or the request's replacement)
 * stops it. A time-out of 0 means that no reply timer runs.
 */
export abstract class MessageSend {
  receiveTimeoutTimer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    readonly command: number,
    readonly receiveTimeout: number,
  ) {}

  /** The payload bytes (at most 255 for the frame to carry them; `Message` refuses more). */
  abstract build(): Uint8Array;

  /** The text form for logs; it never shows the payload. */
  abstract toString(): string;

  /** True when the payload holds a secret, so the transport logs its chunks by length only. */
  get carriesSecret(): boolean {
    return false;
  }

  /** Starts the one-shot reply timer when `receiveTimeout` is above 0 (replacing a running one). */
  startReceiveTimeoutTimer(onTimeout: () => void): void {
    if (this.receiveTimeout <= 0) return;
    this.stopReceiveTimeoutTimer();
    this.receiveTimeoutTimer = setTimeout(() => {
      this.receiveTimeoutTimer = undefined;
      onTimeout();
    }, this.receiveTimeout);
  }

  stopReceiveTimeoutTimer(): void {
    if (this.receiveTimeoutTimer === undefined) return;
    clearTimeout(this.receiveTimeoutTimer);
    this.receiveTimeoutTimer = undefined;
  }
}

export interface DeviceInfoQueryOptions {
  /** The binding query (the device waits for its button) rather than the query on a new connection. */
  isBind: boolean;
  /** Numeric id of the app's environment; 0 in production. */
  environment: number;
  /** Defaults to 300000 ms for the binding query and 0 otherwise. */
  receiveTimeout?: number;
  /** The app-wide chat language code, read when the payload is built. */
  chatLanguageCode: string | (() => string);
  /** The phone's clock; tests pin it. */
  now?: () => Date;
}

/** Command 1: asks for the firmware version, MAC and modules; carries the phone's UTC time. */
export class DeviceInfoQueryMessage extends MessageSend {
  readonly isBind: boolean;
  readonly environment: number;
  private readonly chatLanguageCode: string | (() => string);
  private readonly now: () => Date;

  constructor(options: DeviceInfoQueryOptions) {
    super(Command.deviceInfo, options.receiveTimeout ?? (options.isBind ? BIND_QUERY_TIMEOUT_MS : 0));
    this.isBind = options.isBind;
    this.environment = options.environment;
    this.chatLanguageCode = options.chatLanguageCode;
    this.now = options.now ?? (() => new Date());
  }

  build(): Uint8Array {
    const t = this.now();
    const code =
      typeof this.chatLanguageCode === "function" ? this.chatLanguageCode() : this.chatLanguageCode;
    return Uint8Array.of(
      (t.getUTCFullYear() - 2000) & 0xff,
      t.getUTCMonth() + 1,
      t.getUTCDate(),
      t.getUTCHours(),
      t.getUTCMinutes(),
      t.getUTCSeconds(),
      ((this.environment << 4) & 0xff) | (this.isBind ? 1 : 0),
      DeviceLanguage.fromLanguage(code),
    );
  }

  toString(): string {
    return (
      `DeviceInfoQueryMessage(command: ${this.command}, isBind: ${this.isBind}, ` +
      `environment: ${this.environment}, receiveTimeout: ${this.receiveTimeout})`
    );
  }
}

/** `otaType` of `OtaStartMessage`. */
export const OtaType = { firmware: 0, resource: 130 } as const;

/** Command 10: tells the device to fetch and install an update file. */
export class OtaStartMessage extends MessageSend {
  constructor(
    readonly url: string,
    readonly size: number,
    readonly otaType: number,
  ) {
    super(Command.ota, OTA_START_TIMEOUT_MS);
  }

  build(): Uint8Array {
    return concatBytes([[this.otaType & 0xff], u32Bytes(this.size), textBytes(this.url), [0]]);
  }

  toString(): string {
    return `OtaStartMessage(command: ${this.command})`;
  }
}

/** `action` of `AECTestMessage`. */
export const AecAction = { start: 1, stop: 2 } as const;

/** Command 11: starts (1) or stops (2) the echo-cancellation test. */
export class AECTestMessage extends MessageSend {
  constructor(readonly action: number) {
    super(Command.aecTest, 0);
  }

  build(): Uint8Array {
    return Uint8Array.of(this.action & 0xff, 0);
  }

  toString(): string {
    return `AECTestMessage(command: ${this.command})`;
  }
}

/** Command 12: asks for the module currents. */
export class CurrentTestMessage extends MessageSend {
  constructor() {
    super(Command.currentTest, 0);
  }

  build(): Uint8Array {
    return new Uint8Array(0);
  }

  toString(): string {
    return `TestMessage(command: ${this.command})`;
  }
}

/**
 * Command 13: one step of the VEK500 module tests. `testType`: 0 temperature, 1 position
 * sensor, 2 air pump, 3 vibration; `switchVal`: 0 on, 1 off, 2 position calibration, or the
 * air pump's action code.
 */
export class VEK500TestMessage extends MessageSend {
  constructor(
    readonly testStage: number,
    readonly testType: number,
    readonly switchVal: number,
  ) {
    super(Command.vek500Test, 0);
  }

  static positionCalib(): VEK500TestMessage {
    return new VEK500TestMessage(0, 1, 2);
  }
  static pressureDeploy(): VEK500TestMessage {
    return new VEK500TestMessage(0, 2, 1);
  }
  static pressureRetract(): VEK500TestMessage {
    return new VEK500TestMessage(0, 2, 2);
  }
  static pressureTestStart(): VEK500TestMessage {
    return new VEK500TestMessage(0, 2, 3);
  }
  static pressureTestStop(): VEK500TestMessage {
    return new VEK500TestMessage(0, 2, 4);
  }
  static pressure60sTest(value: number): VEK500TestMessage {
    return new VEK500TestMessage(0, 2, value);
  }

  build(): Uint8Array {
    return Uint8Array.of(this.testStage & 0xff, this.testType & 0xff, this.switchVal & 0xff);
  }

  toString(): string {
    return (
      `VEK500TestMessage(command: ${this.command}, testStage: ${this.testStage}, ` +
      `testType: ${this.testType}, switchVal: ${this.switchVal})`
    );
  }
}

/** Command 48: the account's subscription changed. */
export class SubscribeChangeMessage extends MessageSend {
  constructor() {
    super(Command.subscribeChange, 0);
  }

  build(): Uint8Array {
    return Uint8Array.of(1);
  }

  toString(): string {
    return `SubscribeStatusChangeMessage(command: ${this.command})`;
  }
}
