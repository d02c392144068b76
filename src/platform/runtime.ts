import { Capacitor } from "@capacitor/core";

/**
 * Which set of platform adapters this run uses:
 * - "native": inside the Capacitor shell on the phone;
 * - "web": a browser tab with the real web sides of the plugins (Web Bluetooth, localStorage);
 * - "sim": a browser tab or a test with the in-memory twins and the simulated doll.
 *
 * Only a build made with VITE_SIM=1 has the simulated set (`SIM_BUILD`): there a browser
 * picks "sim" unless the URL carries `?sim=0`; any other build ignores `?sim`. Unit tests
 * always run on "sim".
 */
export type PlatformKind = "native" | "web" | "sim";

/**
 * True when this build carries the simulated doll and the in-memory twins. A port picks a
 * twin only behind it, so a build without VITE_SIM leaves the twins out. Code run outside
 * a Vite build (the benches under tsx) has no such constant and counts as such a build.
 */
export const SIM_BUILD: boolean = typeof __VEK_SIM__ !== "undefined" && __VEK_SIM__;

let forced: PlatformKind | undefined;

/** What the kind is chosen from: the shell, the build, and the address's `sim` parameter. */
export interface RunFacts {
  native: boolean;
  simBuild: boolean;
  simParam: string | undefined;
}

export function choosePlatformKind({ native, simBuild, simParam }: RunFacts): PlatformKind {
  if (native) return "native";
  if (!simBuild) return "web";
  return simParam === "0" ? "web" : "sim";
}

export function platformKind(): PlatformKind {
  if (forced) return forced;
  if (import.meta.env?.MODE === "test") return "sim";
  return choosePlatformKind({
    native: Capacitor.isNativePlatform(),
    simBuild: SIM_BUILD,
    simParam: urlParam("sim"),
  });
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
