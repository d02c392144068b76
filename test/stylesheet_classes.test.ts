import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const ROOT = resolve(__dirname, "../src");

function stylesheets(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return stylesheets(path);
    return name.endsWith(".css") ? [path] : [];
  });
}

/** The classes a stylesheet gives a rule of their own (`.name { … }`, also in a list of selectors). */
function ownRules(file: string): string[] {
  const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  return [...text.matchAll(/([^{}]+)\{/g)]
    .flatMap((m) => m[1]!.split(","))
    .map((selector) => selector.trim())
    .filter((selector) => /^\.[\w-]+$/.test(selector));
}

// A screen's stylesheet is loaded with the screen and then stays for the rest of the run. A class
// that two stylesheets style on their own restyles the other screen from the moment both were
// opened, so the look of a screen would depend on where the user has been.
test("no class is styled on its own by two stylesheets", () => {
  const owners = new Map<string, Set<string>>();
  for (const file of stylesheets(ROOT))
    for (const cls of ownRules(file))
      owners.set(cls, (owners.get(cls) ?? new Set()).add(relative(ROOT, file)));
  const shared = [...owners]
    .filter(([, files]) => files.size > 1)
    .map(([cls, files]) => `${cls}: ${[...files].join(", ")}`);
  expect(shared).toEqual([]);
});
