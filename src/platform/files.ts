import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { portSlot, SIM_BUILD } from "./runtime";

/**
 * Files in the app's own directories. A path is "<root>/<relative>", where root is one of
 * the app's private directories: "documents" (private data: the log file), "cache"
 * (the log zip) and "temp" (downloaded update files). Paths never leave these roots:
 * `appPath` refuses names with separators or dot segments.
 */
export type DirRoot = "documents" | "cache" | "temp";

export interface FileStat {
  size: number;
}

export interface FileStore {
  /** The root directory's own path prefix, e.g. "documents". */
  dir(root: DirRoot): Promise<string>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends UTF-8 text, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Appends raw bytes, creating the file when missing (streamed downloads). */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Empties the file, keeping it. */
  truncate(path: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Opens the store's backing in the background, ahead of the first real call, so that
   * call does not also pay for the opening. Reads and changes nothing; never fails.
   */
  prepare?(): void;
}

/** Joins a root and a single file name, refusing anything that could leave the root. */
export function appPath(root: DirRoot, name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes("..")) {
    throw new Error(`unsafe file name: ${JSON.stringify(name)}`);
  }
  return `${root}/${name}`;
}

function splitPath(path: string): { directory: Directory; path: string } {
  const slash = path.indexOf("/");
  const root = path.slice(0, slash) as DirRoot;
  const rest = path.slice(slash + 1);
  switch (root) {
    case "documents":
      return { directory: Directory.Data, path: rest };
    case "cache":
      return { directory: Directory.Cache, path: rest };
    case "temp":
      return { directory: Directory.Cache, path: `tmp/${rest}` };
    default: {
      const _exhaustive: never = root;
      throw new Error(`unknown root ${String(_exhaustive)}`);
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The plugin's Android `appendFile` is its `writeFile` with append and `recursive` false (the
 * option is not part of `appendFile`): into a folder that does not exist yet ("temp" on a
 * fresh install, or after the system cleared the cache) it fails with "Missing parent
 * directory". Such an append creates the folder and is tried once more.
 */
async function appendCreatingFolder(path: string, data: { data: string; encoding?: Encoding }) {
  const target = splitPath(path);
  try {
    await Filesystem.appendFile({ ...target, ...data });
  } catch (err) {
    const slash = target.path.lastIndexOf("/");
    if (slash < 0) throw err;
    await Filesystem.mkdir({
      directory: target.directory,
      path: target.path.slice(0, slash),
      recursive: true,
    }).catch(() => undefined);
    await Filesystem.appendFile({ ...target, ...data });
  }
}

/**
 * The absolute path of an app file ("temp/x.apk") on the phone, as the host's own code
 * opens files: the file plugin's `getUri` without its "file://" scheme.
 */
export async function capacitorAbsolutePath(path: string): Promise<string> {
  const { uri } = await Filesystem.getUri(splitPath(path));
  return uri.startsWith("file://") ? decodeURIComponent(new URL(uri).pathname) : uri;
}

export const capacitorFileStore = {
  async dir(root) {
    return root;
  },
  prepare() {
    // In a browser the plugin keeps its files in IndexedDB, whose first opening in a fresh
    // profile takes a few hundred ms; a look at the documents folder starts it.
    void Filesystem.stat({ directory: Directory.Data, path: "" }).catch(() => undefined);
  },
  async stat(path) {
    try {
      const info = await Filesystem.stat(splitPath(path));
      return { size: info.size };
    } catch {
      return null;
    }
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile(splitPath(path));
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async writeBytes(path, bytes) {
    await Filesystem.writeFile({ ...splitPath(path), data: toBase64(bytes), recursive: true });
  },
  async appendText(path, text) {
    await appendCreatingFolder(path, { data: text, encoding: Encoding.UTF8 });
  },
  async appendBytes(path, bytes) {
    await appendCreatingFolder(path, { data: toBase64(bytes) });
  },
  async truncate(path) {
    await Filesystem.writeFile({ ...splitPath(path), data: "", encoding: Encoding.UTF8, recursive: true });
  },
  async delete(path) {
    try {
      await Filesystem.deleteFile(splitPath(path));
    } catch {
      // already gone
    }
  },
} satisfies FileStore;

const utf8 = new TextEncoder();

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * In-memory twin, also used by the browser build. Appends are amortised: each file keeps
 * a growing buffer, so a long log or a streamed download does not copy on every chunk.
 */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, { buf: Uint8Array; len: number }>();
  /** Appends and writes fail with "disk full" while set. */
  failWrites = false;
  /** The documents directory cannot be obtained while set. */
  failDir = false;

  async dir(root: DirRoot) {
    if (this.failDir) throw new Error("no documents directory");
    return root;
  }
  async stat(path: string) {
    const f = this.files.get(path);
    return f ? { size: f.len } : null;
  }
  async readBytes(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.buf.slice(0, f.len);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error("disk full");
    this.files.set(path, { buf: bytes.slice(), len: bytes.length });
  }
  async appendText(path: string, text: string) {
    await this.appendBytes(path, utf8.encode(text));
  }
  async appendBytes(path: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error("disk full");
    const f = this.files.get(path) ?? { buf: new Uint8Array(256), len: 0 };
    if (f.len + bytes.length > f.buf.length) {
      const grown = new Uint8Array(Math.max(f.buf.length * 2, f.len + bytes.length));
      grown.set(f.buf.subarray(0, f.len));
      f.buf = grown;
    }
    f.buf.set(bytes, f.len);
    f.len += bytes.length;
    this.files.set(path, f);
  }
  async truncate(path: string) {
    if (this.failWrites) throw new Error("disk full");
    this.files.set(path, { buf: new Uint8Array(256), len: 0 });
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  /** Test helper: the file's text, or undefined. */
  text(path: string): string | undefined {
    const f = this.files.get(path);
    return f ? new TextDecoder().decode(f.buf.subarray(0, f.len)) : undefined;
  }
  /** Test helper: puts a file in place. */
  put(path: string, content: string | Uint8Array) {
    const bytes = typeof content === "string" ? utf8.encode(content) : content;
    this.files.set(path, { buf: concat(new Uint8Array(0), bytes), len: bytes.length });
  }
}

export const fileStore = portSlot<FileStore>((kind) =>
  SIM_BUILD && kind === "sim" ? new MemoryFileStore() : capacitorFileStore,
);
