// `npm start`: the stand-in cloud and the dev server with the simulated doll.
import { spawn } from "node:child_process";
import { ensureNodeModules } from "./ensure.mjs";

ensureNodeModules();

const cloudPort = process.env.STANDIN_PORT ?? "8787";
const webPort = process.env.PORT ?? "5173";
const env = { ...process.env, STANDIN_PORT: cloudPort, PORT: webPort, VITE_SIM: "1" };

// Each server runs in a process group of its own, so stopping takes down what npx started
// under it too (tsx, vite), whichever way this process is asked to stop.
const children = [
  spawn("npx", ["tsx", "tools/standin_cloud/main.ts"], { stdio: "inherit", env, detached: true }),
  spawn("npx", ["vite", "--port", webPort, "--strictPort"], {
    stdio: ["inherit", "pipe", "inherit"],
    env,
    detached: true,
  }),
];
children[1].stdout.on("data", (chunk) => process.stdout.write(chunk));

/** True once `url` answers at all (any status). */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

// The address is printed once both servers answer, so it never points at a server still starting.
async function announceWhenReady() {
  const deadline = Date.now() + 120_000;
  const urls = [`http://127.0.0.1:${cloudPort}/health`, `http://127.0.0.1:${webPort}/`];
  while (Date.now() < deadline) {
    const ready = await Promise.all(urls.map(answers));
    if (ready.every(Boolean)) {
      console.log(
        `\nOpen http://127.0.0.1:${webPort}/?sim in a browser (stand-in cloud on http://127.0.0.1:${cloudPort}).\n`,
      );
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  console.error("\nThe stand-in cloud or the dev server did not answer within 2 minutes.\n");
}
void announceWhenReady();

function stop() {
  for (const c of children) {
    try {
      process.kill(-c.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && stop());
