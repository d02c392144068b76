import Fastify from "fastify";

// Stand-in cloud for development and tests. Listens on loopback only.
const port = Number(process.env.STANDIN_PORT ?? 8787);
const app = Fastify({ logger: false });

app.get("/health", async () => ({ ok: true }));

await app.listen({ host: "127.0.0.1", port });
console.log(`[standin-cloud] listening on http://127.0.0.1:${port}`);
