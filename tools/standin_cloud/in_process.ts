import type { AddressInfo } from "node:net";
import { buildStandin, type Standin, type StandinOptions } from "./server";

export interface RunningStandin {
  standin: Standin;
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts a stand-in on a free loopback port inside the calling process (for tests). */
export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const standin = await buildStandin({
    chunkDelayMs: 0,
    log: () => undefined,
    appUpdates: { fullBytes: 64 * 1024, patchBytes: 4096 },
    ...options,
  });
  await standin.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = standin.app.server.address() as AddressInfo;
  return {
    standin,
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      standin.app.server.closeAllConnections();
      await standin.app.close();
    },
  };
}
