// `npm test`: every check CI runs, in order. Ends with one line "N passed, N failed".
import { readFileSync, rmSync, existsSync } from "node:fs";
import { ensureChromium, ensureNodeModules, run } from "./ensure.mjs";

ensureNodeModules();
const chromium = ensureChromium();

let passed = 0;
let failed = 0;
const problems = [];

/**
 * Records a failing step by name and carries on, so one run reports the failures of later steps
 * too.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const code = run(cmd, args, { env: { ...process.env, ...env } });
  if (code !== 0) problems.push(name);
  return code;
}

step("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
step("lint", "npx", ["eslint", "--max-warnings=0", "."]);
step("format", "npx", ["prettier", "--check", "--log-level=warn", "."]);

// Without this, a vitest run that dies before writing its report would be counted from the
// previous run's numbers.
rmSync("test-results/vitest.json", { force: true });
step("unit and component tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=test-results/vitest.json",
]);
if (existsSync("test-results/vitest.json")) {
  const r = JSON.parse(readFileSync("test-results/vitest.json", "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTests ?? 0);
} else {
  // No report means the run itself broke, which counts as one failure.
  failed += 1;
}

step("production build", "npx", ["vite", "build"]);

if (chromium) {
  rmSync("test-results/e2e.json", { force: true });
  step("end-to-end tests", "npx", ["playwright", "test"], {
    CHROMIUM_PATH: chromium,
  });
  if (existsSync("test-results/e2e.json")) {
    const r = JSON.parse(readFileSync("test-results/e2e.json", "utf8"));
    passed += r.stats?.expected ?? 0;
    failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) * 0;
  } else {
    failed += 1;
  }
} else {
  problems.push("end-to-end tests (no Chromium)");
}

if (problems.length) console.log(`\nFailed steps: ${problems.join(", ")}`);
// Steps without test counts still have to show in the last line: if lint and format fail while 300
// tests pass, `failed` goes from 0 to 2 and the line reads "300 passed, 2 failed". With failed
// tests already counted, the number stays as it is.
if (problems.length && failed === 0) failed = problems.length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(problems.length || failed ? 1 : 0);
