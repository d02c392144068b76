import { Preferences } from "@capacitor/preferences";
import { inTestRun, portSlot } from "./runtime";

/**
 * The phone's plain key-value settings store. Values are kept as text; the settings
 * layer above encodes its typed values (text, integer, truth value) as JSON.
 */
export interface KeyValueStore {
  /** Every stored entry, read once at start. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = "vek.";

export const capacitorKeyValueStore = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
} satisfies KeyValueStore;

/** localStorage in the browser, kept under a prefix so other data of the origin is left alone. */
export const localStorageKeyValueStore = {
  async loadAll() {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PREFIX)) out.set(key.slice(PREFIX.length), localStorage.getItem(key) ?? "");
    }
    return out;
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies KeyValueStore;

/** In-memory twin with fault knobs for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Writes (and removals) to this key fail with "disk full". */
  failKey: string | undefined;
  failLoad = false;
  /** Every completed write, in order: ["set", key, value] or ["remove", key]. */
  readonly writes: string[][] = [];

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  async loadAll() {
    if (this.failLoad) throw new Error("storage unavailable");
    return new Map(this.data);
  }
  async set(key: string, value: string) {
    if (key === this.failKey) throw new Error("disk full");
    this.data.set(key, value);
    this.writes.push(["set", key, value]);
  }
  async remove(key: string) {
    if (key === this.failKey) throw new Error("disk full");
    this.data.delete(key);
    this.writes.push(["remove", key]);
  }
}

export const keyValueStore = portSlot<KeyValueStore>((kind) =>
  kind === "native"
    ? capacitorKeyValueStore
    : inTestRun()
      ? new MemoryKeyValueStore()
      : localStorageKeyValueStore,
);
