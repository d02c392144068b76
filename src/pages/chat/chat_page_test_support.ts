import { ApiResult } from "../../api/api_result";
import type { CancelToken } from "../../api/cancel_token";
import { EventStream } from "../../api/event_stream";
import { ChatMessage } from "../../models/chat_message";
import type { ChatCloud } from "./chat_page_state";

/** One scripted chat stream: the test pushes chunks and ends or breaks it. */
export interface ScriptedStream {
  readonly args: { content: string; deviceSN: string; messageID: string; sessionID: string };
  readonly cancelToken: CancelToken | undefined;
  push(chunk: Partial<ChatMessage>): void;
  end(): void;
  fail(error: unknown): void;
}

export function chunk(fields: Partial<ChatMessage>): ChatMessage {
  return new ChatMessage({
    time: new Date("2025-01-01T00:00:00Z"),
    messageID: "",
    messageType: 1,
    role: "assistant",
    content: "",
    feedbackStatus: 0,
    state: 0,
    errorMessage: "",
    ...fields,
  });
}

/** A history record as the cloud sends it, read through the model. */
export function record(id: string, role: string, content: string, time: string | undefined): ChatMessage {
  return ChatMessage.fromJson(
    { messageID: id, role, content, ...(time === undefined ? {} : { time }), feedbackStatus: 0 },
    () => new Date("2030-01-01T00:00:00Z"),
  );
}

/** A chat cloud whose history pages and streams the test scripts; every call is recorded. */
export class ScriptedChatCloud implements ChatCloud {
  readonly queries: { sessionID: string; time: Date | null | undefined }[] = [];
  readonly streams: ScriptedStream[] = [];
  readonly syncs: boolean[] = [];
  /** The answers of the next history queries, in order; an empty answer once they run out. */
  pages: (() => Promise<{ data?: ChatMessage[] | null }>)[] = [];

  findChatMessages(sessionID: string, time?: Date | null) {
    this.queries.push({ sessionID, time });
    const next = this.pages.shift();
    return (next ? next() : Promise.resolve({ data: [] })).then(
      (r) => new ApiResult(0, "", r.data ?? undefined),
    );
  }

  chatStream(
    cancelToken: CancelToken | undefined,
    content: string,
    deviceSN: string,
    messageID: string,
    sessionID: string,
  ) {
    let controls: { push(c: ChatMessage): void; end(): void; fail(e: unknown): void } | undefined;
    const ready: ScriptedStream = {
      args: { content, deviceSN, messageID, sessionID },
      cancelToken,
      push: (c) => controls?.push(chunk(c)),
      end: () => controls?.end(),
      fail: (e) => controls?.fail(e),
    };
    this.streams.push(ready);
    return new EventStream<ChatMessage>(
      (sink) =>
        new Promise<void>((resolve, reject) => {
          controls = { push: (c) => sink.emit(c), end: resolve, fail: reject };
          sink.signal.addEventListener("abort", () => resolve());
          cancelToken?.signal.addEventListener("abort", () => resolve());
        }),
    );
  }

  async fetchAndSyncRegionConfig(options: { force?: boolean } = {}) {
    this.syncs.push(options.force ?? false);
  }

  /** The message actions' requests, as "remove a,b", "favorite a", "feedback a 1". */
  readonly actions: string[] = [];
  /** Set to make the next message actions fail as the cloud client does (after its toast). */
  failActions = false;

  private action(line: string): Promise<ApiResult<undefined>> {
    this.actions.push(line);
    return this.failActions ? Promise.reject(new Error("refused")) : Promise.resolve(new ApiResult(0, ""));
  }

  removeChatMessages(messageIDs: readonly string[]) {
    return this.action(`remove ${messageIDs.join(",")}`);
  }

  addFavoriteMessages(messageIDs: readonly string[]) {
    return this.action(`favorite ${messageIDs.join(",")}`);
  }

  feedbackChatMessages(args: { messageID: string; feedbackStatus: number }) {
    return this.action(`feedback ${args.messageID} ${args.feedbackStatus}`);
  }
}
