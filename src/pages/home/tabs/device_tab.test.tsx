import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { homeRegistry } from "../../../../test/home_fixture";
import { BlocProvider } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../../blocs/device/device_event";
import { device } from "../../../blocs/device/device_test_support";
import { LocalizationProvider } from "../../../l10n";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { DeviceTab } from "./device_tab";

describe("DeviceTab", () => {
  beforeEach(() => PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() }));
  afterEach(() => PreferencesUtil.reset());

  it("announces a fresh pairing once, also under React's double effects", async () => {
    const { registry, deviceCloud } = homeRegistry();
    deviceCloud.devices = () => Promise.resolve([device()]);
    const devices = registry.get(DeviceBloc);
    devices.add(new LoadDevicesEvent());
    await devices.settle();
    render(
      <StrictMode>
        <BlocProvider registry={registry}>
          <LocalizationProvider locale="en">
            <DeviceTab afterBind />
          </LocalizationProvider>
        </BlocProvider>
      </StrictMode>,
    );
    expect(await screen.findByRole("status")).toHaveTextContent("Device Paired");
    act(() => devices.add(new LoadDevicesEvent()));
    await act(() => devices.settle());
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });
});
