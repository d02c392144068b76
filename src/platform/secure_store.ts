import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { inTestRun, portSlot } from "./runtime";

/**
 * The platform's protected storage (Android Keystore-backed on the phone). Holds the
 * few secrets of the app: nothing stored here ever goes to the plain settings store.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorSecureStore = {
  async get(key) {
    const value = await SecureStorage.get(key);
    return typeof value === "string" ? value : null;
  },
  set: (key, value) => SecureStorage.set(key, value),
  async remove(key) {
    await SecureStorage.remove(key);
  },
} satisfies SecureStore;

/** In-memory twin (also the browser's: a tab keeps its secrets for the session only). */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failKey: string | undefined;
  /** Reads of this key fail, as a corrupted keystore entry would. */
  unreadableKey: string | undefined;

  async get(key: string) {
    if (key === this.unreadableKey) throw new Error("cannot decrypt");
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (key === this.failKey) throw new Error("keystore unavailable");
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (key === this.failKey) throw new Error("keystore unavailable");
    this.data.delete(key);
  }
}

/** Browser twin over sessionStorage: survives reloads of the tab, never written to disk as plain settings. */
export const sessionSecureStore = {
  async get(key) {
    return sessionStorage.getItem("vek.secure." + key);
  },
  async set(key, value) {
    sessionStorage.setItem("vek.secure." + key, value);
  },
  async remove(key) {
    sessionStorage.removeItem("vek.secure." + key);
  },
} satisfies SecureStore;

export const secureStore = portSlot<SecureStore>((kind) =>
  kind === "native" ? capacitorSecureStore : inTestRun() ? new MemorySecureStore() : sessionSecureStore,
);
