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

  /** True when the last byte is the sum of all bytes before it; false for an empty list. */
  static validateChecksum(frame: Uint8Array): boolean {
    if (frame.length === 0) return false;
    const checksum = frame[frame.length - 1] ?? -1;
    const calculated = Message._calculateChecksum(frame, frame.length - 1);
    if (checksum === calculated) return true;
    AppLogger.e(
      `[Message] [validateChecksum] [校验和不匹配] [checksum: ${checksum}] ` +
        `[calculatedChecksum: ${calculated}] [bytes: ${Hex.formatIntListLog(frame, 2000)}]`,
    );
    return false;
  }

  /** The sum of the byte values (of the first `end` bytes when given), modulo 256. */
  static _calculateChecksum(bytes: Uint8Array, end = bytes.length): number {
    let sum = 0;
    const n = Math.min(end, bytes.length);
    for (let i = 0; i < n; i++) sum += bytes[i] as number;
    return sum & 0xff;
  }

  /** The reply carried by one whole frame, or undefined. */
  static parseReceiver(frame: Uint8Array): MessageReceive | undefined {
    try {
      if (frame.length < FRAME_OVERHEAD) {
        AppLogger.e(`[Message] [parseReceiver] [数据长度小于5字节] [bytes: ${Hex.formatIntListLog(frame)}]`);
        return undefined;
      }
      if (frame[0] !== FRAME_HEADER_0 || frame[1] !== FRAME_HEADER_1) {
        AppLogger.e(`[Message] [parseReceiver] [帧头不匹配] [bytes: ${Hex.formatIntListLog(frame)}]`);
        return undefined;
      }
      const dataLength = frame[3] ?? 0;
      if (frame.length !== dataLength + FRAME_OVERHEAD) {
        AppLogger.e(
          `[Message] [parseReceiver] [消息总长度不匹配] [dataLength: ${dataLength}] ` +
            `[bytes.length: ${frame.length}] [bytes: ${Hex.formatIntListLog(frame)}]`,
        );
        return undefined;
      }
      const last = frame.length - 1;
      if (frame[last] !== Message._calculateChecksum(frame, last)) {
        AppLogger.e(`[Message] [parseReceiver] [校验和不匹配] [bytes: ${Hex.formatIntListLog(frame)}]`);
        return undefined;
      }
      return MessageReceive.fromBytes(frame[2] ?? 0, frame.slice(4, last));
    } catch (err) {
      AppLogger.e(
        `[Message] [parseReceiver] [解析失败] [bytes: ${Hex.formatIntListLog(frame)}] [catch: ${describeFailure(err).text}]`,
      );
      return undefined;
    }
  }
}
