import { vi } from "vitest";
import { AppUpdateBloc } from "../src/blocs/app_update/app_update_bloc";
import type { AppVersion } from "../src/models/app_version";
import type { FirmwareVersion } from "../src/models/firmware_version";
import { BleBloc } from "../src/blocs/ble/ble_bloc";
import { BlocRegistry } from "../src/blocs/bloc_provider";
import { DeviceBloc } from "../src/blocs/device/device_bloc";
import { FakeDeviceCloud } from "../src/blocs/device/device_test_support";
import { MessageBloc } from "../src/blocs/message/message_bloc";
import { UserBloc } from "../src/blocs/user/user_bloc";
import { FakeUserCloud } from "../src/blocs/user/user_test_support";
import { BleProvider } from "../src/ble/ble_provider";
import { MessageUnreadCount } from "../src/models/message_unread_count";
import { SimCentral } from "../src/platform/sim/sim_central";

/** A message cloud whose unread counts the test sets. */
export class FakeMessageCloud {
  counts: { category: number; count: number }[] = [];
  readonly calls: string[] = [];
  async setUserMessageRead(categories: readonly number[]) {
    this.calls.push(`read ${categories.join(",")}`);
    return {};
  }
  async getUserMessageUnreadCount() {
    this.calls.push("counts");
    return { data: this.counts.map((c) => MessageUnreadCount.fromJson(c)) };
  }
  async findUserMessage(category: number) {
    this.calls.push(`latest ${category}`);
    return { data: [] };
  }
}

/** The five containers over fakes: no cloud, no doll (unless `ble` is a link container of the test's). */
export function homeRegistry(options: { ble?: BleBloc } = {}) {
  const messageCloud = new FakeMessageCloud();
  const deviceCloud = new FakeDeviceCloud();
  const userCloud = new FakeUserCloud();
  const firmware: { offer: FirmwareVersion | undefined } = { offer: undefined };
  const versionCheck = vi.fn(async (): Promise<{ data?: AppVersion | null }> => ({}));
  const provider = new BleProvider({
    central: new SimCentral([]),
    text: (k) => k,
    toast: { plain: () => {}, error: () => {} },
  });
  const registry = new BlocRegistry([
    [UserBloc, () => new UserBloc({ api: userCloud })],
    [DeviceBloc, () => new DeviceBloc({ api: deviceCloud })],
    [
      BleBloc,
      () =>
        options.ble ??
        new BleBloc({
          transport: provider,
          environment: () => 0,
          cloud: {
            checkFirmwareVersion: () => Promise.resolve({ data: firmware.offer }),
            updateDeviceModule: () => Promise.resolve({}),
          },
        }),
    ],
    [AppUpdateBloc, () => new AppUpdateBloc({ checkAppVersion: versionCheck })],
    [MessageBloc, () => new MessageBloc({ api: messageCloud })],
  ]);
  return { registry, messageCloud, deviceCloud, userCloud, firmware, versionCheck };
}
