import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The parts of a built chunk the first screen's list is made from. */
export interface BuiltChunk {
  fileName: string;
  /** The modules the chunk holds. */
  moduleIds: readonly string[];
  isEntry?: boolean;
  /** Chunks it imports statically. */
  imports: readonly string[];
  /** Style sheets its modules import. */
  css: readonly string[];
}

/**
 * The chunks holding each of `modules` (matched on the end of the module's path) and the
 * chunks these import, with the style sheets they carry, in the order the page would
 * otherwise ask for them. The entry chunks are left out, as the page loads them already.
 */
export function firstScreenChunks(
  chunks: readonly BuiltChunk[],
  modules: readonly string[],
): { scripts: string[]; sheets: string[] } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts: string[] = [];
  const sheets: string[] = [];
  const visit = (chunk: BuiltChunk) => {
    if (chunk.isEntry || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const dep of chunk.imports) {
      const next = byFile.get(dep);
      if (next) visit(next);
    }
    for (const sheet of chunk.css) if (!sheets.includes(sheet)) sheets.push(sheet);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(module)));
    if (!chunk) throw new Error(`no chunk for the first screen's module ${module}`);
    visit(chunk);
  }
  return { scripts, sheets };
}

/**
 * The tags that let the page fetch the first screen's code together with the entry instead
 * of after it: a module preload for each script and a link for each style sheet.
 */
export function firstScreenTags(
  list: { scripts: readonly string[]; sheets: readonly string[] },
  base = "/",
): HtmlTagDescriptor[] {
  const link = (rel: string, file: string): HtmlTagDescriptor => ({
    tag: "link",
    attrs: { rel, crossorigin: "", href: base + file },
    injectTo: "head",
  });
  return [
    ...list.scripts.map((file) => link("modulepreload", file)),
    ...list.sheets.map((file) => link("stylesheet", file)),
  ];
}

/**
 * Chromium's hint that every function of a script runs while the page loads: the script is
 * then compiled in full off the page's thread as it arrives, instead of function by function
 * on the page's thread at the first call. It must open the file.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** The chunk's code opened by the compile hint (on a line of its own). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** The chunk's source map (JSON) after `withCompileHint` moved every line down by one. */
export function mapAfterCompileHint(mapJson: string): string {
  const map = JSON.parse(mapJson) as { mappings: string };
  map.mappings = ";" + map.mappings;
  return JSON.stringify(map);
}

/**
 * In a production build: puts the first screen's preload tags into the page, and opens the
 * entry and the first screen's chunks with the compile hint (their maps follow).
 */
export function firstScreen(modules: readonly string[]): Plugin {
  let base = "/";
  let outDir = "dist";
  let hinted: string[] = [];
  return {
    name: "vek-first-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks: BuiltChunk[] = [];
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== "chunk") continue;
          chunks.push({
            fileName: out.fileName,
            moduleIds: out.moduleIds,
            isEntry: out.isEntry,
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
          });
        }
        const list = firstScreenChunks(chunks, modules);
        hinted = [...chunks.filter((c) => c.isEntry).map((c) => c.fileName), ...list.scripts];
        return firstScreenTags(list, base);
      },
    },
    writeBundle() {
      for (const file of hinted) {
        const path = join(outDir, file);
        const code = readFileSync(path, "utf8");
        if (code.startsWith(COMPILE_HINT)) continue;
        writeFileSync(path, withCompileHint(code));
        try {
          writeFileSync(`${path}.map`, mapAfterCompileHint(readFileSync(`${path}.map`, "utf8")));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        }
      }
    },
  };
}
