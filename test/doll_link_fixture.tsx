import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { BleProvider } from "../src/ble/ble_provider";
import { fakeTimersWithLog } from "../src/ble/test_support";
import { BleBloc } from "../src/blocs/ble/ble_bloc";
import { BlocRegistry } from "../src/blocs/bloc_provider";
import { DeviceBloc } from "../src/blocs/device/device_bloc";
import { UpdateDeviceEvent } from "../src/blocs/device/device_event";
import { device, FakeDeviceCloud } from "../src/blocs/device/device_test_support";
import type { BleConnectOptions } from "../src/platform/ble_central";
import { MemoryKeyValueStore } from "../src/platform/key_value_store";
import { MemorySecureStore } from "../src/platform/secure_store";
import { SimCentral } from "../src/platform/sim/sim_central";
import type { SimDoll } from "../src/platform/sim/sim_doll";
import { PreferencesUtil } from "../src/utils/preferences_util";
import { renderApp } from "./render_app";

/**
 * The screens that pair, configure or set up a doll, over the real link container and the
 * simulated central: what a test asserts is what reached the dolls (their frames) and the
 * central (the links asked for and ended), and what the screen shows.
 */

/** Runs the fake timers for `ms`, inside React's `act`. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The simulated central, also keeping the order of the links it was asked to open and end. */
export class RecordingCentral extends SimCentral {
  readonly connects: string[] = [];
  readonly disconnects: string[] = [];

  override connect(id: string, options: BleConnectOptions): Promise<void> {
    this.connects.push(id);
    return super.connect(id, options);
  }

  override disconnect(id: string): Promise<void> {
    this.disconnects.push(id);
    return super.disconnect(id);
  }
}

/** How many binding queries (the device query with its bind flag set) the doll received. */
export function bindQueries(doll: SimDoll): number {
  return doll.received.filter((f) => f.command === 1 && ((f.payload[6] ?? 0) & 1) === 1).length;
}

/**
 * The link and device containers over `dolls`, the provider installed as the app's one; with
 * `bound`, that doll is the account's bound device. The device list's cloud is scripted.
 */
export function dollLink(dolls: SimDoll[], options: { bound?: SimDoll } = {}) {
  const central = new RecordingCentral(dolls);
  const toast = { plain: vi.fn(), error: vi.fn() };
  const provider = new BleProvider({ central, text: (k) => k, toast });
  BleProvider.setInstance(provider);
  const ble = new BleBloc({
    transport: provider,
    environment: () => 0,
    chatLanguageCode: () => "en",
    cloud: { checkFirmwareVersion: () => Promise.resolve({}), updateDeviceModule: () => Promise.resolve({}) },
  });
  const cloud = new FakeDeviceCloud();
  const devices = new DeviceBloc({ api: cloud });
  if (options.bound) devices.add(new UpdateDeviceEvent(device().copyWith({ bleId: options.bound.id })));
  const registry = new BlocRegistry([
    [BleBloc, () => ble],
    [DeviceBloc, () => devices],
  ]);
  return { central, toast, provider, ble, cloud, devices, registry };
}

/**
 * The app over `first`, then `page` pushed on top (after `between`, when given), with the
 * timers run until the page has drawn. `result` is the pushed page's result.
 */
export async function openPage(
  link: ReturnType<typeof dollLink>,
  page: ReactNode,
  options: { first?: ReactNode; between?: ReactNode } = {},
) {
  const app = renderApp(options.first ?? <p>first page</p>, { registry: link.registry });
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    if (options.between !== undefined) void app.navigator.push(options.between);
    result = app.navigator.push(page);
  });
  await advance(0);
  return { ...app, result };
}

/**
 * Registers, for every test of the calling file, fake timers (not the microtasks), a captured
 * log and the preferences over memory stores; after each test the provider is uninstalled and
 * all of it undone. The returned view reads the running test's log lines.
 */
export function dollLinkHooks(): { readonly lines: string[]; text: () => string } {
  const log = fakeTimersWithLog({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "Date"],
  });
  beforeEach(async () => {
    await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  });
  afterEach(() => {
    BleProvider.setInstance(undefined);
    PreferencesUtil.reset();
  });
  return log;
}
