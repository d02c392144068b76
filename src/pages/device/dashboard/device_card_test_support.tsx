import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { VekModule } from "../../../ble/vek_module";
import { DeviceUpdateEvent } from "../../../blocs/ble/ble_event";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../../blocs/device/device_event";
import { device as deviceRecord } from "../../../blocs/device/device_test_support";
import { BleConnectionState, BleDevice, type BleDeviceChanges } from "../../../models/ble_device";
import type { Device } from "../../../models/device";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../../platform/overlay";
import { MemorySecureStore } from "../../../platform/secure_store";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { dollLink } from "./doll_link_test_support";

/** Test harness of the dashboard's cards: the containers over fakes and a simulated doll. */

export const BLE_ID = "A1:B2:C3:D4:E5:F6";

export const module = (name: string, status = 1) => new VekModule(name, "1.0", 1, status);

/** Fake timers, settings and the toast overlay for one test; returns the overlay. */
export function setUpCardTests(): { overlay: () => MemoryOverlay } {
  let overlay = new MemoryOverlay();
  beforeAll(() => {
    // Radix measures the slider thumb; jsdom has no ResizeObserver.
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    void PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
    overlay = new MemoryOverlay();
    overlayPort.set(overlay);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    PreferencesUtil.reset();
  });
  return { overlay: () => overlay };
}

/**
 * Renders one card for a bound device over the real link container, connected to a
 * simulated doll. Once connected, the container holds the test's snapshot (a connected one
 * with `snapshot`'s values, changeable by `report`), as if the doll had reported it. `sends`
 * lists what the doll was configured with since, as "dpid=value".
 */
export async function renderCard(
  card: (device: Device) => ReactNode,
  options: { device?: Record<string, unknown>; snapshot?: BleDeviceChanges } = {},
) {
  const link = dollLink();
  const { ble } = link;
  const fixture = homeRegistry({ ble });
  const record = deviceRecord(options.device);
  fixture.deviceCloud.devices = () => Promise.resolve([record]);
  const devices = fixture.registry.get(DeviceBloc);
  devices.add(new LoadDevicesEvent());
  await devices.settle();
  await link.connect();
  ble.add(
    new DeviceUpdateEvent(
      BLE_ID,
      new BleDevice(BLE_ID, { connectionState: BleConnectionState.connected, ...options.snapshot }),
    ),
  );
  link.mark();
  const app = renderApp(card(record), { registry: fixture.registry });
  /** The device reports new values (or the link changes). */
  const report = (changes: BleDeviceChanges) =>
    act(() => ble.add(new DeviceUpdateEvent(BLE_ID, ble.state.getBleDevice(BLE_ID).copyWith(changes))));
  return {
    ...app,
    ...fixture,
    ...link,
    devices,
    record,
    report,
    snapshot: () => ble.state.getBleDevice(BLE_ID),
  };
}

/** Moves the fake clock inside React's act. */
export function tick(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Opens a collapsed card by its title. */
export function expand(title: string): void {
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
}

export const placeholder = (title: string) => document.querySelector(`[data-placeholder="${title}"]`);

export { advance } from "./doll_link_test_support";
