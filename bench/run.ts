// `npm run bench`: prints each benchmark's figures as a table.
import { benchLogger } from "./logger";

const benches: [string, () => Promise<Record<string, string | number>[]>][] = [
  ["AppLogger, 100,000 lines", benchLogger],
];

for (const [name, bench] of benches) {
  console.log(`\n## ${name}`);
  console.table(await bench());
}
