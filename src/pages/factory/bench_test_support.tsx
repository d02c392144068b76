import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { BleProvider } from "../../ble/ble_provider";
import { SimCentral } from "../../platform/sim/sim_central";
import { DPConfigMessage } from "../../ble/dp_message";
import { VekModule } from "../../ble/vek_module";
import type { MessageReceive } from "../../ble/message_receive";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import {
  DeviceUpdateEvent,
  MessageReceivedEvent,
  MessageSendRequestEvent,
  type BleEvent,
} from "../../blocs/ble/ble_event";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../blocs/device/device_event";
import { device } from "../../blocs/device/device_test_support";
import { UserBloc } from "../../blocs/user/user_bloc";
import { LoginSuccessState } from "../../blocs/user/user_state";
import { user } from "../../blocs/user/user_test_support";
import type { Device } from "../../models/device";
import { BleConnectionState, BleDevice } from "../../models/ble_device";

/** The bench device of the component tests. */
export const BENCH_BLE_ID = "A1:B2:C3:D4:E5:F6";

export const modules = (...names: string[]) => names.map((n) => new VekModule(n, "1.0", 0, 1));

export type SnapshotFields = ConstructorParameters<typeof BleDevice>[1];

/**
 * Renders `page` over the home containers with the bound devices and the device snapshot
 * given; requests to the device are recorded instead of sent.
 */
export async function renderBench(
  page: ReactNode,
  options: { devices?: readonly Device[]; snapshot?: SnapshotFields; accountType?: number | null } = {},
) {
  // Pages opened from the bench (pairing, VEK500 bench) reach the link through the shared
  // provider: no doll in range.
  BleProvider.setInstance(
    new BleProvider({
      central: new SimCentral([]),
      text: (k) => k,
      toast: { plain: () => {}, error: () => {} },
    }),
  );
  const fixture = homeRegistry();
  const list = options.devices ?? [device({ characterName: "Bench" })];
  fixture.deviceCloud.devices = () => Promise.resolve(list);
  const devices = fixture.registry.get(DeviceBloc);
  const ble = fixture.registry.get(BleBloc);
  devices.add(new LoadDevicesEvent());
  await devices.settle();
  ble.add(
    new DeviceUpdateEvent(
      BENCH_BLE_ID,
      new BleDevice(BENCH_BLE_ID, { connectionState: BleConnectionState.connected, ...options.snapshot }),
    ),
  );
  if (options.accountType !== null) {
    const users = fixture.registry.get(UserBloc);
    const signedIn = new LoginSuccessState(user({ accountType: options.accountType ?? 1 }));
    Object.defineProperty(users, "state", { get: () => signedIn });
  }
  const bleEvents: BleEvent[] = [];
  const addBle = ble.add.bind(ble);
  vi.spyOn(ble, "add").mockImplementation((e) => {
    bleEvents.push(e);
    if (!(e instanceof MessageSendRequestEvent)) addBle(e);
  });
  const app = renderApp(page, { registry: fixture.registry });
  /** Data-point writes as "id=value". */
  const sends = () =>
    bleEvents.flatMap((e) =>
      e instanceof MessageSendRequestEvent && e.message instanceof DPConfigMessage
        ? e.message.dps.map((dp) => `${dp.dpid}=${dp.value.join(",")}`)
        : [],
    );
  /** Every request to the device, as its class name and the device it went to. */
  const requests = () =>
    bleEvents.flatMap((e) =>
      e instanceof MessageSendRequestEvent ? [`${e.message.constructor.name}@${e.remoteId}`] : [],
    );
  const reply = (message: MessageReceive, remoteId = BENCH_BLE_ID) =>
    act(() => {
      addBle(new MessageReceivedEvent(remoteId, message));
    });
  const update = (fields: SnapshotFields) =>
    act(() => {
      addBle(
        new DeviceUpdateEvent(BENCH_BLE_ID, ble.state.getBleDevice(BENCH_BLE_ID).copyWith(fields ?? {})),
      );
    });
  return { ...app, ...fixture, ble, devices, bleEvents, sends, requests, reply, update };
}

/** Moves the fake clock inside React's act. */
export function tick(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
