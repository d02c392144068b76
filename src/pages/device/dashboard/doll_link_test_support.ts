import { act } from "@testing-library/react";
import { onTestFinished, vi } from "vitest";
import { ApiResult } from "../../../api/api_result";
import { BleProvider } from "../../../ble/ble_provider";
import { BleBloc, type BleCloud } from "../../../blocs/ble/ble_bloc";
import { ConnectRequestEvent } from "../../../blocs/ble/ble_event";
import type { Device } from "../../../models/device";
import { bleCentral } from "../../../platform/ble_central";
import { SimCentral } from "../../../platform/sim/sim_central";
import { SimDoll, type SimDollOptions } from "../../../platform/sim/sim_doll";
import { encodeSimFrame } from "../../../platform/sim/sim_frames";
import type { DeviceMainCloud } from "../../home/device/device_main_view";
import type { MemoryCloud } from "../manage/memory_management_page";

/**
 * Test harness of the device screens over the real link container: a simulated doll (in
 * range unless `inRange` is false; `others` more dolls beside it) behind a simulated central,
 * the central and its provider installed as the app's for the running test. What the
 * screens send is read back from the doll's received frames. Expects fake timers.
 */
export function dollLink(
  options: {
    doll?: SimDollOptions;
    inRange?: boolean;
    others?: number;
    findsByChooser?: boolean;
    cloud?: BleCloud;
  } = {},
) {
  const doll = new SimDoll(options.doll);
  const others = Array.from(
    { length: options.others ?? 0 },
    (_, i) => new SimDoll({ mac: [0x11, 0x22, 0x33, 0x44, 0x55, 0x66 + i] }),
  );
  const central = new SimCentral(options.inRange === false ? others : [doll, ...others]);
  central.findsByChooser = options.findsByChooser ?? false;
  // Its tips reach the overlay port by their keys.
  const provider = new BleProvider({ central, text: (k) => k });
  BleProvider.setInstance(provider);
  bleCentral.set(central);
  onTestFinished(() => {
    BleProvider.setInstance(undefined);
    bleCentral.set(undefined);
  });
  const ble = new BleBloc({
    transport: provider,
    environment: () => 0,
    chatLanguageCode: () => "en",
    cloud: options.cloud ?? {
      checkFirmwareVersion: () => Promise.resolve({}),
      updateDeviceModule: () => Promise.resolve({}),
    },
  });
  let seen = 0;
  const frames = (command: number) =>
    doll.received
      .slice(seen)
      .filter((f) => f.command === command)
      .map((f) => Array.from(f.payload));
  return {
    doll,
    others,
    central,
    provider,
    ble,
    /** Connects the dolls through the container and lets the first queries be answered. */
    async connect(ms = 1_000) {
      for (const d of [doll, ...others]) ble.add(new ConnectRequestEvent(d.id));
      await advance(ms);
    },
    /** From now on `frames`, `sends` and `updateStarts` count only later frames. */
    mark() {
      seen = doll.received.length;
    },
    frames,
    /** Every data point the doll was configured with, as "dpid=value". */
    sends: () =>
      frames(6).flatMap((p) => {
        const out: string[] = [];
        for (let at = 0; at + 4 <= p.length;) {
          const length = ((p[at + 2] ?? 0) << 8) | (p[at + 3] ?? 0);
          out.push(`${p[at]}=${p.slice(at + 4, at + 4 + length).join(",")}`);
          at += 4 + length;
        }
        return out;
      }),
    /** The update starts the doll received, decoded. */
    updateStarts: () =>
      frames(10).map((p) => {
        const end = p.indexOf(0, 5);
        return {
          otaType: p[0],
          size: (((p[1] ?? 0) << 24) | ((p[2] ?? 0) << 16) | ((p[3] ?? 0) << 8) | (p[4] ?? 0)) >>> 0,
          url: String.fromCharCode(...p.slice(5, end < 0 ? undefined : end)),
        };
      }),
    /** The doll writes a frame of its own (a reply the test scripts). */
    async notify(command: number, payload: number[], from: SimDoll = doll) {
      from.notifyRaw(encodeSimFrame(command, payload));
      await advance(0);
    },
  };
}

/** Moves the fake clock inside React's act, letting promises settle between timers. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * An in-memory cloud for the dashboard and its pages: each call is journaled as its name
 * and arguments; the answers are the test's to set.
 */
export class FakeDashboardCloud implements DeviceMainCloud, MemoryCloud {
  readonly calls: string[] = [];
  guideDown: () => Promise<ApiResult<Device>> = () => Promise.resolve(new ApiResult(0, ""));
  cleared: () => Promise<ApiResult<undefined>> = () => Promise.resolve(new ApiResult(0, ""));

  showCharacterGuideDown(deviceSN: string) {
    this.calls.push(`showCharacterGuideDown ${deviceSN}`);
    return this.guideDown();
  }
  clearMemory(characterID: number) {
    this.calls.push(`clearMemory ${characterID}`);
    return this.cleared();
  }
  findCharacterTags() {
    this.calls.push("findCharacterTags");
    return Promise.resolve(new ApiResult(0, "", []));
  }
  findCharacterList() {
    this.calls.push("findCharacterList");
    return Promise.resolve(new ApiResult<never>(0, ""));
  }
  findDetailCharacter(characterID: number) {
    this.calls.push(`findDetailCharacter ${characterID}`);
    return Promise.resolve(new ApiResult<never>(0, ""));
  }
  bindCharacter() {
    this.calls.push("bindCharacter");
    return Promise.resolve(new ApiResult<never>(0, ""));
  }
}
