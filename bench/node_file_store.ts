import { appendFile, mkdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { DirRoot, FileStore } from "../src/platform/files";

/** FileStore over Node's fs, rooted in a folder: the bench measures a real disk with it. */
export function nodeFileStore(root: string): FileStore {
  const real = (path: string) => join(root, path);
  return {
    async dir(r: DirRoot) {
      await mkdir(join(root, r), { recursive: true });
      return r;
    },
    async stat(path) {
      try {
        return { size: (await stat(real(path))).size };
      } catch {
        return null;
      }
    },
    readBytes: async (path) => new Uint8Array(await readFile(real(path))),
    async writeBytes(path, bytes) {
      await mkdir(dirname(real(path)), { recursive: true });
      await writeFile(real(path), bytes);
    },
    appendText: (path, text) => appendFile(real(path), text, "utf8"),
    appendBytes: (path, bytes) => appendFile(real(path), bytes),
    truncate: (path) => truncate(real(path), 0),
    delete: (path) => rm(real(path), { force: true }),
  };
}
