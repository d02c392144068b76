import { Capacitor } from "@capacitor/core";

/**
 * Which set of platform adapters this run uses:
 * - "native": inside the Capacitor shell on the phone;
 * - "web": a browser tab with the real web sides of the plugins (Web Bluetooth, localStorage);
 * - "sim": a browser tab or a test with the in-memory twins and the simulated doll.
 *
 * The browser picks "sim" when the URL carries `?sim` (or the dev build asks for it);
 * unit tests always run on "sim".
 */
export type PlatformKind = "native" | "web" | "sim";

let forced: PlatformKind | undefined;

export function platformKind(): PlatformKind {
  if (forced) return forced;
  if (import.meta.env?.MODE === "test") return "sim";
  if (Capacitor.isNativePlatform()) return "native";
  if (typeof location !== "undefined") {
    const params = new URLSearchParams(location.search);
    if (params.has("sim")) return params.get("sim") === "0" ? "web" : "sim";
  }
  return import.meta.env?.VITE_SIM === "1" ? "sim" : "web";
}

/** True inside the unit and component tests. */
export function inTestRun(): boolean {
  return import.meta.env?.MODE === "test";
}

/** Test hook: pins the kind for the rest of the run. */
export function forcePlatformKind(kind: PlatformKind | undefined): void {
  forced = kind;
}

/**
 * One replaceable port instance. The first `get()` picks the implementation for the
 * current platform kind; tests and the start-up code may `set()` another one.
 */
export interface PortSlot<T> {
  get(): T;
  set(impl: T | undefined): void;
}

export function portSlot<T>(pick: (kind: PlatformKind) => T): PortSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= pick(platformKind())),
    set: (impl) => {
      current = impl;
    },
  };
}

/** Reads a query parameter of the page address, or undefined outside a browser. */
export function urlParam(name: string): string | undefined {
  if (typeof location === "undefined") return undefined;
  return new URLSearchParams(location.search).get(name) ?? undefined;
}
