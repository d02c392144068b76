import { registerAppUpdates } from "./app_updates";
import { buildStandin } from "./server";

// Stand-in cloud for development and tests. Listens on loopback only.
const port = Number(process.env.STANDIN_PORT ?? 8787);
const standin = await buildStandin();

// Further route sets register here, before listening.
registerAppUpdates(standin.app);

await standin.app.listen({ host: "127.0.0.1", port });
console.log(`[standin-cloud] listening on http://127.0.0.1:${port}`);
