import { useState } from "react";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../../l10n";
import { AppBar } from "../../../widgets/app_bar";
import { CircularProgressIndicator } from "../../../widgets/circular_progress_indicator";
import type { DeviceCardSlots } from "../../device/dashboard/device_card_slots";
import { DeviceEmptyView } from "../device/device_empty_view";
import { DeviceMainView, type DeviceMainCloud } from "../device/device_main_view";
import { deviceCardSlots } from "../device/home_card_slots";
import "../../device/dashboard/device_main_view.css";

/**
 * The device tab: a spinner while the bound devices first load, then the dashboard of the
 * first bound device, or the empty view without one. The home builds it anew when its
 * after-pairing flag changes, so a fresh dashboard runs the after-pairing sequence.
 *
 * Only the first load shows the spinner: a later reload of the list keeps the dashboard
 * (and with it its pending controls and its one after-pairing run) instead of replacing it.
 */
export function DeviceTab(props: { afterBind: boolean; cards?: DeviceCardSlots; cloud?: DeviceMainCloud }) {
  const l10n = useAppLocalizations();
  const devices = useBloc(DeviceBloc);
  const state = useBlocState(devices);
  // What the last finished load found; a reload in progress keeps showing it.
  const [hasDevice, setHasDevice] = useState<boolean | undefined>(
    state.isLoading ? undefined : state.isNotEmpty,
  );
  if (!state.isLoading && hasDevice !== state.isNotEmpty) setHasDevice(state.isNotEmpty);

  if (hasDevice === undefined) {
    return (
      <div className="vek-device-tab-loading">
        <CircularProgressIndicator label={l10n.home_device} />
      </div>
    );
  }
  return (
    <div className="vek-device-tab" data-asset="assets/images/bg.webp">
      <AppBar title={l10n.home_device} transparent leading={null} />
      <div className="vek-device-tab-body">
        {hasDevice ? (
          <DeviceMainView
            afterBind={props.afterBind}
            playVideo
            cards={props.cards ?? deviceCardSlots}
            cloud={props.cloud}
          />
        ) : (
          <DeviceEmptyView />
        )}
      </div>
    </div>
  );
}
