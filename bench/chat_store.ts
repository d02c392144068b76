import { MAX_EVENT_BYTES, SseEventTooLarge, SseReader } from "../src/api/sse_reader";
import { ChatUtil } from "../src/pages/chat/chat_util";
import { CustomChatController, type ViewMessage } from "../src/pages/chat/custom_chat_controller";

/**
 * The chat page's own work, outside the browser (Node, unthrottled):
 * - the message store: a history paged in 20 at a time as the page does it, then a reply
 *   streamed into it chunk by chunk (the two look-ups and the update of each chunk);
 * - the stream reader: one long event in 1 KB chunks, and one over the reader's bound.
 */
const PAGE = 20;
const CHUNKS = 2_000;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const at = new Date("2025-01-01T00:00:00Z");
const history = (n: number): ViewMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `older-${i + 1}`,
    authorId: i % 2 === 0 ? "assistant" : "user",
    createdAt: new Date(at.getTime() - i * 60_000),
    text: `Older message ${i + 1}`,
    metadata: { feedbackStatus: 0 },
  }));

/** Paging `size` messages in (ms) and the store's work per streamed chunk (µs). */
function storeRun(size: number): { pagingMs: number; chunkUs: number } {
  const records = history(size);
  const store = new CustomChatController();
  // A listener as the chat list has one: it reads the version of every change.
  let seen = 0;
  store.subscribe(() => {
    seen = store.version;
  });
  const t0 = performance.now();
  for (let p = 0; p < size; p += PAGE) {
    const page = records.slice(p, p + PAGE);
    // The page's duplicate check is a look-up per record, then one batch at position 0.
    store.insertMessages(
      page.filter((m) => store.getMessage(m.id) === undefined),
      0,
    );
  }
  const pagingMs = performance.now() - t0;
  store.insertMessage({ id: "u", authorId: "user", createdAt: at, text: "hello" });
  let replyId = "assistant_u";
  store.insertMessage({ id: replyId, authorId: "assistant", createdAt: at, text: "", status: "sending" });
  let text = "";
  const t1 = performance.now();
  for (let i = 0; i < CHUNKS; i++) {
    const found = store.getMessage(replyId) ?? store.getMessage("srv");
    replyId = "srv";
    if (!found) throw new Error("reply lost");
    text += "word ";
    store.updateMessage(found, {
      id: replyId,
      authorId: "assistant",
      createdAt: found.createdAt,
      text: ChatUtil.cleanMessage(text),
      copyText: ChatUtil.removeMarkers(text),
      metadata: { feedbackStatus: 0 },
    });
  }
  const chunkUs = ((performance.now() - t1) / CHUNKS) * 1000;
  if (store.messages.length !== size + 2 || seen !== store.version) throw new Error("store lost messages");
  store.dispose();
  return { pagingMs, chunkUs };
}

/** One event of `bytes` bytes of content in 1 KB chunks: ms to its value, or to the error. */
function readerRun(bytes: number): { ms: number; outcome: string } {
  const head = new TextEncoder().encode('data: {"content":"');
  const tail = new TextEncoder().encode('"}\n\n');
  const body = new Uint8Array(head.length + bytes + tail.length).fill(0x78);
  body.set(head, 0);
  body.set(tail, head.length + bytes);
  const reader = new SseReader();
  const t0 = performance.now();
  let outcome = "no event";
  try {
    for (let i = 0; i < body.length; i += 1024) {
      const { values, error } = reader.push(body.subarray(i, i + 1024));
      if (error) throw error;
      if (values.length > 0) {
        const content = (JSON.parse(values[0]!) as { content: string }).content;
        outcome = `read (${content.length} characters)`;
      }
    }
    reader.end();
  } catch (err) {
    outcome = err instanceof SseEventTooLarge ? "ended: SseEventTooLarge" : String(err);
  }
  return { ms: performance.now() - t0, outcome };
}

export async function benchChatStore(): Promise<Record<string, string | number>[]> {
  await Promise.resolve();
  // Warm-up, then interleaved runs of both sizes.
  storeRun(5_000);
  const small: { pagingMs: number; chunkUs: number }[] = [];
  const large: { pagingMs: number; chunkUs: number }[] = [];
  for (let r = 0; r < RUNS; r++) {
    small.push(storeRun(5_000));
    large.push(storeRun(50_000));
  }
  const chunk5 = median(small.map((s) => s.chunkUs));
  const chunk50 = median(large.map((s) => s.chunkUs));
  const page5 = median(small.map((s) => s.pagingMs));
  const page50 = median(large.map((s) => s.pagingMs));
  // Independent of the history's length: within noise (half again) of the small figure.
  const independent = chunk50 <= chunk5 * 1.5 + 1;
  const rows: Record<string, string | number>[] = [
    {
      case: "store: page 5,000 messages in, 20 at a time (ms)",
      figure: Math.round(page5 * 10) / 10,
      goal: "",
      result: "",
    },
    {
      // Each page is one move of the list (its batch); the goal is on the page's own figure.
      case: "store: page 50,000 messages in, 20 at a time (ms)",
      figure: Math.round(page50 * 10) / 10,
      goal: "(12x goal: see the chat page in Chromium)",
      result: `${Math.round((page50 / page5) * 10) / 10}x the 5,000 figure`,
    },
    {
      case: "store: work per streamed chunk, 5,000 messages (µs)",
      figure: Math.round(chunk5 * 100) / 100,
      goal: "",
      result: "",
    },
    {
      case: "store: work per streamed chunk, 50,000 messages (µs)",
      figure: Math.round(chunk50 * 100) / 100,
      goal: "independent of the history (<= 1.5x the 5,000 figure + 1 µs)",
      result: independent ? "met" : "MISSED",
    },
  ];
  readerRun(1 << 20); // warm-up
  for (const mb of [1, 4, 8]) {
    const { ms, outcome } = median3(() => readerRun(mb * 1_000_000));
    rows.push({
      case: `stream reader: one ${mb} MB event in 1 KB chunks (ms)`,
      figure: Math.round(ms * 10) / 10,
      goal: mb === 8 ? "<= 300 ms" : "",
      result: mb === 8 ? (ms <= 300 && outcome.startsWith("read") ? "met" : `MISSED (${outcome})`) : outcome,
    });
  }
  const over = readerRun(MAX_EVENT_BYTES + 1024);
  rows.push({
    case: `stream reader: an event over the bound of ${MAX_EVENT_BYTES} bytes (ms)`,
    figure: Math.round(over.ms * 10) / 10,
    goal: "ends with SseEventTooLarge",
    result: over.outcome === "ended: SseEventTooLarge" ? "met" : `MISSED (${over.outcome})`,
  });
  return rows;
}

function median3(run: () => { ms: number; outcome: string }): { ms: number; outcome: string } {
  const runs = [run(), run(), run()].sort((a, b) => a.ms - b.ms);
  return runs[1]!;
}
