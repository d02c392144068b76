import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { describeFailure } from "./bytes";
import { MessageReceive } from "./message_receive";
import type { MessageSend } from "./message_send";

/**
 * The frame of the device protocol, both directions:
 *
 *   0x55 0xAA | command | payload length N | N payload bytes | checksum
 *
 * The checksum is the sum of the N + 4 bytes before it, modulo 256; a frame is N + 5 bytes.
 * The length is one byte, so a payload holds at most 255 bytes: a longer request is refused
 * here (logged, nothing written) rather than sent with a wrapped length the device would
 * misread.
 *
 * Nothing here throws: a malformed frame is logged with a hex dump and gives `undefined`.
 */
export const FRAME_HEADER_0 = 0x55;
export const FRAME_HEADER_1 = 0xaa;
/** Header, command, length and checksum. */
export const FRAME_OVERHEAD = 5;
export const MAX_PAYLOAD_LENGTH = 255;

export class Message {
  /** The complete frame of a request, or undefined (logged) when its payload cannot be framed. */
  static toSenderBytes(request: MessageSend): Uint8Array | undefined {
    let payload: Uint8Array;
    try {
      payload = request.build();
    } catch (err) {
      const f = describeFailure(err);
      AppLogger.e(`[Message] [toSenderBytes] [构建失败] [${request.toString()}] [catch: ${f.text}]`);
      return undefined;
    }
    if (payload.length > MAX_PAYLOAD_LENGTH) {
      AppLogger.e(
        `[Message] [toSenderBytes] [负载超过${MAX_PAYLOAD_LENGTH}字节] [${request.toString()}] [length: ${payload.length}]`,
      );
      return undefined;
    }
    const frame = new Uint8Array(payload.length + FRAME_OVERHEAD);
    frame[0] = FRAME_HEADER_0;
    frame[1] = FRAME_HEADER_1;
    frame[2] = request.command & 0xff;
    frame[3] = payload.length;
    frame.set(payload, 4);
    frame[frame.length - 1] = Message._calculateChecksum(frame, frame.length - 1);
    return frame;
  }

  /**
   * True when the frame's last byte is the sum of all bytes before it; false for an empty list.
   * The frame may be given as `bytes[start]` up to, not including, `bytes[end]`.
   */
  static validateChecksum(bytes: Uint8Array, start = 0, end = bytes.length): boolean {
    const e = Math.min(end, bytes.length);
    const s = Math.max(start, 0);
    if (e <= s) return false;
    const checksum = bytes[e - 1] as number;
    const calculated = sumOf(bytes, s, e - 1);
    return checksum === calculated || refuseChecksum(checksum, calculated, bytes, s, e);
  }

  /** The sum of the byte values (of the first `end` bytes when given), modulo 256. */
  static _calculateChecksum(bytes: Uint8Array, end = bytes.length): number {
    return sumOf(bytes, 0, Math.min(end, bytes.length));
  }

  /** The reply carried by one whole frame, or undefined. */
  static parseReceiver(frame: Uint8Array): MessageReceive | undefined {
    return parseFrame(frame, 0, frame.length, true);
  }

  /**
   * The reply of the frame `bytes[start]` up to `bytes[end]` whose sum `validateChecksum` has
   * just accepted: every check of `parseReceiver` but the sum, which is not added up twice.
   * The reply reads its values in place, without copying them out of the frame.
   */
  static parseCheckedFrame(bytes: Uint8Array, start: number, end: number): MessageReceive | undefined {
    return parseFrame(bytes, start, end, false);
  }
}

/**
 * The sum of `bytes[start]` up to, not including, `bytes[end]`, modulo 256: four bytes a
 * round, then the rest one by one. Plain byte reads, without a word view of the memory: the
 * sum then has no path that only a fresh reassembly array takes, which would throw the
 * compiled receive loop away each time one arrives.
 */
function sumOf(bytes: Uint8Array, start: number, end: number): number {
  let sum = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) {
    sum +=
      (bytes[i] as number) + (bytes[i + 1] as number) + (bytes[i + 2] as number) + (bytes[i + 3] as number);
  }
  for (; i < end; i++) sum += bytes[i] as number;
  return sum & 0xff;
}

/** The log hex of the frame alone; only failure lines show it, so the view is made there. */
function frameHex(bytes: Uint8Array, start: number, end: number): string {
  return Hex.formatIntListLog(bytes.subarray(start, end));
}

/** Logs a sum that does not hold (out of line: the check runs for every frame). */
function refuseChecksum(
  checksum: number,
  calculated: number,
  bytes: Uint8Array,
  s: number,
  e: number,
): false {
  if (AppLogger.isEnabled)
    AppLogger.e(
      `[Message] [validateChecksum] [校验和不匹配] [checksum: ${checksum}] ` +
        `[calculatedChecksum: ${calculated}] [bytes: ${Hex.formatIntListLog(bytes.subarray(s, e), 2000)}]`,
    );
  return false;
}

/**
 * `addSum`: whether the sum is added up and compared here, or was already checked by the
 * caller. The path of a good frame holds no text, so that it stays small enough to be inlined
 * into the receive loop; a refused frame's reason is worked out again in `refuseFrameOf`.
 */
function parseFrame(
  bytes: Uint8Array,
  start: number,
  end: number,
  addSum: boolean,
): MessageReceive | undefined {
  try {
    const length = end - start;
    if (
      length < FRAME_OVERHEAD ||
      bytes[start] !== FRAME_HEADER_0 ||
      bytes[start + 1] !== FRAME_HEADER_1 ||
      length !== (bytes[start + 3] as number) + FRAME_OVERHEAD ||
      (addSum && bytes[end - 1] !== sumOf(bytes, start, end - 1))
    )
      return refuseFrameOf(bytes, start, end);
    return MessageReceive.fromBytesAt(bytes[start + 2] as number, bytes, start + 4, end - 1);
  } catch (err) {
    return parseFailure(err, bytes, start, end);
  }
}

/** Why `parseFrame` refused the frame, logged. */
function refuseFrameOf(bytes: Uint8Array, start: number, end: number): undefined {
  const length = end - start;
  if (length < FRAME_OVERHEAD) return refuseFrame("[数据长度小于5字节]", bytes, start, end);
  if (bytes[start] !== FRAME_HEADER_0 || bytes[start + 1] !== FRAME_HEADER_1) {
    return refuseFrame("[帧头不匹配]", bytes, start, end);
  }
  const dataLength = bytes[start + 3] as number;
  if (length !== dataLength + FRAME_OVERHEAD) {
    return refuseFrame(
      `[消息总长度不匹配] [dataLength: ${dataLength}] [bytes.length: ${length}]`,
      bytes,
      start,
      end,
    );
  }
  return refuseFrame("[校验和不匹配]", bytes, start, end);
}

function parseFailure(err: unknown, bytes: Uint8Array, start: number, end: number): undefined {
  return refuseFrame(
    `[解析失败] [bytes: ${frameHex(bytes, start, end)}] [catch: ${describeFailure(err).text}]`,
  );
}

/** Logs why a frame gives no reply, with the frame's hex when it is given (out of line). */
function refuseFrame(why: string, bytes?: Uint8Array, start = 0, end = 0): undefined {
  if (AppLogger.isEnabled) {
    AppLogger.e(
      `[Message] [parseReceiver] ${why}` + (bytes ? ` [bytes: ${frameHex(bytes, start, end)}]` : ""),
    );
  }
  return undefined;
}
