/*
 * Tests `MessageBloc` against a scripted cloud. `setup` wires a new bloc to a `FakeMessageCloud`
 * and collects the emitted states; each test replaces the answer functions, sends events through
 * `run` and compares state, emissions and recorded read marks. Tests about overlapping work add
 * events directly and hold an answer back with a promise they resolve themselves.
 */
import { ApiException } from "../../models/api_exception";
import { Message } from "../../models/message";
import { MessageUnreadCount } from "../../models/message_unread_count";
import { MessageBloc, type MessageCloud } from "./message_bloc";
import {
  AddVersionMessageEvent,
  ClearMessageEvent,
  GetLatestMessageEvent,
  GetUnreadMessageCountEvent,
  SetAllMessageReadEvent,
  SetReplyMessageReadEvent,
  SetSystemMessageReadEvent,
  SetVersionMessageReadEvent,
  type MessageEvent,
} from "./message_event";
import { MessageState } from "./message_state";

const message = (id: number, title = "t" + id) =>
  new Message({ id, title, content: "body", createdAt: new Date("2025-01-01T00:00:00Z") });

class FakeMessageCloud implements MessageCloud {
  readonly reads: number[][] = [];
  readAnswer: () => Promise<void> = async () => undefined;
  counts: () => Promise<MessageUnreadCount[] | undefined> = async () => [];
  latest: (category: number) => Promise<Message[] | undefined> = async () => [];

  async setUserMessageRead(categories: readonly number[]) {
    // Copied and recorded before the answer is awaited, so a refused read mark is listed too.
    this.reads.push([...categories]);
    await this.readAnswer();
    return {};
  }
  async getUserMessageUnreadCount() {
    return { data: await this.counts() };
  }
  async findUserMessage(category: number, pageSize: number) {
    // A failure here is thrown inside the bloc's own try block, so it shows up as a failed query
    // and a missing state, not as this assertion's message.
    expect(pageSize).toBe(1);
    return { data: await this.latest(category) };
  }
}

function setup(initial?: ConstructorParameters<typeof MessageState>[0]) {
  const api = new FakeMessageCloud();
  const bloc = new MessageBloc({ api });
  const states: MessageState[] = [];
  bloc.subscribe((s) => states.push(s));
  // All events are added before the wait, so handlers that call the cloud can overlap.
  const run = async (...events: MessageEvent[]) => {
    for (const e of events) bloc.add(e);
    await bloc.settle();
  };
  return { api, bloc, states, run, initial };
}

/**
 * Leaves the version, reply and system counts at 1, 3 and 4. They differ so that a test can see
 * which one changed; the 1 comes from the added notice, not from the cloud.
 */
async function withCounts(t: ReturnType<typeof setup>) {
  t.api.counts = async () => [new MessageUnreadCount(1, 3), new MessageUnreadCount(2, 4)];
  await t.run(new AddVersionMessageEvent(message(1)), new GetUnreadMessageCountEvent());
}

describe("MessageBloc", () => {
  it("keeps one notice per id: two firmware offers in a row leave one notice and a count of 1", async () => {
    const t = setup();
    // The second notice has id 1 again and is ignored, so the title stays "t1" and the count stays
    // 1.
    await t.run(new AddVersionMessageEvent(message(1)), new AddVersionMessageEvent(message(1, "again")));
    expect(t.bloc.state.versionMessages.map((m) => m.title)).toEqual(["t1"]);
    expect(t.bloc.state.versionUnreadCount).toBe(1);
    await t.run(new AddVersionMessageEvent(message(2)));
    expect(t.bloc.state.versionMessages.map((m) => m.id)).toEqual([2, 1]);
    expect(t.bloc.state.hasMessage).toBe(true);
  });

  // The pair at the end of a row is the expected reply and system count. In the last row category
  // 1 is set to 2, category 3 is skipped, and category 1 is then set to 6, while system keeps its
  // starting 0: [6, 0].
  it.each([
    ["only category 2", [new MessageUnreadCount(2, 5)], [0, 5]],
    ["an empty answer", [], [0, 0]],
    ["no data", undefined, [0, 0]],
    [
      "a later entry overriding and an unknown category",
      [new MessageUnreadCount(1, 2), new MessageUnreadCount(3, 9), new MessageUnreadCount(1, 6)],
      [6, 0],
    ],
  ])("replaces both cloud counts from %s and keeps the version count", async (_, answer, [reply, system]) => {
    const t = setup();
    await t.run(new AddVersionMessageEvent(message(1)));
    // Both counts are raised to 8 first, so a 0 afterwards proves replacement and not just an
    // untouched initial value.
    t.api.counts = async () => [new MessageUnreadCount(1, 8), new MessageUnreadCount(2, 8)];
    await t.run(new GetUnreadMessageCountEvent());
    t.api.counts = async () => answer;
    await t.run(new GetUnreadMessageCountEvent());
    const s = t.bloc.state;
    expect([s.replyUnreadCount, s.systemUnreadCount, s.versionUnreadCount]).toEqual([reply, system, 1]);
  });

  // Each row gives the categories sent to the cloud, then the version, reply and system counts
  // left from 1, 3 and 4. Version notices exist only on the phone, so reading them sends nothing.
  it.each([
    ["replies", new SetReplyMessageReadEvent(), [[1]], [1, 0, 4]],
    ["system messages", new SetSystemMessageReadEvent(), [[2]], [1, 3, 0]],
    ["everything", new SetAllMessageReadEvent(), [[1, 2]], [0, 0, 0]],
    ["device-update notices", new SetVersionMessageReadEvent(), [], [0, 3, 4]],
  ])("marks %s read", async (_, event, calls, [version, reply, system]) => {
    const t = setup();
    await withCounts(t);
    await t.run(event);
    expect(t.api.reads).toEqual(calls);
    const s = t.bloc.state;
    expect([s.versionUnreadCount, s.replyUnreadCount, s.systemUnreadCount]).toEqual([version, reply, system]);
  });

  it("leaves the count shown when the cloud refuses the read mark", async () => {
    const t = setup();
    await withCounts(t);
    t.api.readAnswer = () => Promise.reject(new ApiException("apiHttpError"));
    const before = t.states.length;
    await t.run(new SetReplyMessageReadEvent(), new SetAllMessageReadEvent());
    // No new state also means that the refused "all read" kept the version count, although that
    // count is local: the three are cleared together after the cloud accepts.
    expect(t.states).toHaveLength(before);
    expect(t.bloc.state.replyUnreadCount).toBe(3);
  });

  it("does not emit again when the version count is already 0", async () => {
    const t = setup();
    await t.run(new SetVersionMessageReadEvent());
    // The handler calls `emit` whatever the count is, so this relies on a state equal to the
    // current one not reaching subscribers.
    expect(t.states).toEqual([]);
  });

  it("keeps a notice added while a read mark was waiting", async () => {
    const t = setup();
    let accept!: () => void;
    // `accept` is assigned only when the bloc calls the cloud, so that call has to happen during
    // `add`, before `accept()` runs below.
    t.api.readAnswer = () => new Promise((r) => (accept = r));
    t.bloc.add(new SetReplyMessageReadEvent());
    t.bloc.add(new AddVersionMessageEvent(message(1)));
    accept();
    await t.bloc.settle();
    // The read mark emits last but copies the state current at that moment, changing only the
    // reply count; a copy taken when it was asked would lose the notice.
    expect(t.bloc.state.versionUnreadCount).toBe(1);
    expect(t.bloc.state.versionMessages).toHaveLength(1);
  });

  it("fetches the newest message of each cloud category in one state", async () => {
    const t = setup();
    // The system query answers without data, which the bloc turns into an empty list.
    t.api.latest = async (category) => (category === 1 ? [message(10)] : undefined);
    await t.run(new GetLatestMessageEvent());
    expect(t.states).toHaveLength(1);
    expect(t.bloc.state.replyMessages.map((m) => m.id)).toEqual([10]);
    expect(t.bloc.state.systemMessages).toEqual([]);
  });

  it("discards the first answer when the second query fails", async () => {
    const t = setup();
    // Category 2 is asked second, so message 10 has already arrived when the error ends the
    // handler before it emits.
    t.api.latest = async (category) => {
      if (category === 2) throw new ApiException("apiHttpTimeout");
      return [message(10)];
    };
    await t.run(new GetLatestMessageEvent());
    expect(t.states).toEqual([]);
  });

  it("clears everything, device-update notices included", async () => {
    const t = setup();
    await withCounts(t);
    t.api.latest = async (category) => [message(10 + category)];
    await t.run(new GetLatestMessageEvent());
    expect(t.bloc.state.hasMessage).toBe(true);
    await t.run(new ClearMessageEvent());
    expect(t.bloc.state).toEqual(new MessageState());
    expect(t.bloc.state.hasMessage).toBe(false);
  });

  // Each row holds one kind of cloud call behind the same gate. The comma expressions wait for the
  // gate and then yield the array.
  it.each<[string, (api: FakeMessageCloud, gate: Promise<void>) => void, MessageEvent]>([
    [
      "the newest messages",
      (api, gate) => (api.latest = async (category) => (await gate, [message(10 + category)])),
      new GetLatestMessageEvent(),
    ],
    [
      "the unread counts",
      (api, gate) => (api.counts = async () => (await gate, [new MessageUnreadCount(1, 3)])),
      new GetUnreadMessageCountEvent(),
    ],
    ["a read mark", (api, gate) => (api.readAnswer = () => gate), new SetAllMessageReadEvent()],
  ])("drops %s answered after a sign-out cleared the centre", async (_label, arrange, event) => {
    const t = setup();
    let open!: () => void;
    arrange(t.api, new Promise<void>((r) => (open = r)));
    t.bloc.add(event);
    // The clear has to come while the answer is pending: the request noted generation 0, the clear
    // makes it 1, and the mismatch drops the answer.
    t.bloc.add(new ClearMessageEvent());
    // Measured after the clear and before the gate opens, so any later state must come from the
    // late answer.
    const cleared = t.states.length;
    open();
    await t.bloc.settle();
    expect(t.states).toHaveLength(cleared);
    expect(t.bloc.state).toEqual(new MessageState());
  });
});
