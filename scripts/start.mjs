// `npm start`: the stand-in cloud and the dev server with the simulated doll.
import { spawn } from "node:child_process";
import { ensureNodeModules } from "./ensure.mjs";

ensureNodeModules();

const cloudPort = process.env.STANDIN_PORT ?? "8787";
const webPort = process.env.PORT ?? "5173";
const env = { ...process.env, STANDIN_PORT: cloudPort, PORT: webPort, VITE_SIM: "1" };

const children = [
  spawn("npx", ["tsx", "tools/standin_cloud/main.ts"], { stdio: "inherit", env }),
  spawn("npx", ["vite", "--port", webPort, "--strictPort"], { stdio: ["inherit", "pipe", "inherit"], env }),
];
children[1].stdout.on("data", (chunk) => process.stdout.write(chunk));
setTimeout(() => {
  console.log(
    `\nOpen http://127.0.0.1:${webPort}/?sim in a browser (stand-in cloud on http://127.0.0.1:${cloudPort}).\n`,
  );
}, 1500);

function stop() {
  for (const c of children) c.kill("SIGTERM");
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && stop());
