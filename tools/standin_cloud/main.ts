import { buildStandin } from "./server";

// Stand-in cloud for development and tests. Listens on loopback only.
const port = Number(process.env.STANDIN_PORT ?? 8787);

// buildStandin registers every route set: the cloud endpoints, the control endpoints and the
// app update files (app_updates.ts, whose offer the version check answers with). Further
// route sets go into buildStandin too, so tests that start a stand-in in-process get them.
const standin = await buildStandin();

await standin.app.listen({ host: "127.0.0.1", port });
console.log(`[standin-cloud] listening on http://127.0.0.1:${port}`);
