import { buildStandin, type Standin } from "../server";

describe("stand-in: older chat history on request", () => {
  let standin: Standin;
  beforeEach(async () => {
    standin = await buildStandin({ chunkDelayMs: 0, log: () => undefined });
  });
  afterEach(async () => {
    await standin.app.close();
  });

  const add = (payload: Record<string, unknown>) =>
    standin.app.inject({ method: "POST", url: "/standin/chat-history", payload });

  it("adds records before the seeded conversation, twice without overlap, pageable by time", async () => {
    const account = standin.state.accounts.get(1001)!;
    const seeded = standin.state.chatHistory(account, undefined, 1000).length;
    expect((await add({ count: 3 })).statusCode).toBe(200);
    expect((await add({ count: 2 })).statusCode).toBe(200);
    const all = standin.state.chatHistory(account, undefined, 1000) as { messageID: string; time: string }[];
    expect(all).toHaveLength(seeded + 5);
    expect(all.slice(-5).map((r) => r.messageID)).toEqual([
      "older-1",
      "older-2",
      "older-3",
      "older-4",
      "older-5",
    ]);
    expect(new Set(all.map((r) => r.time)).size).toBe(all.length);
  });

  it.each([[{}], [{ count: 0 }], [{ count: 1.5 }], [{ count: 10_001 }], [{ count: "3" }]])(
    "refuses %j",
    async (payload) => {
      expect((await add(payload)).statusCode).toBe(400);
    },
  );
});
