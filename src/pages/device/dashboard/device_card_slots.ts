import type { ReactNode, RefObject } from "react";
import type { Device } from "../../../models/device";
import type { ExpansionController } from "../../../widgets/device_expandable_card";

/** What every dashboard card is given: the device the dashboard holds. */
export interface DeviceCardSlotProps {
  device: Device;
}

/**
 * The network card also gets the dashboard's expansion controller (the header's Wi-Fi and
 * cloud icons expand and collapse it) and the element the dashboard scrolls into view.
 */
export interface NetworkCardSlotProps extends DeviceCardSlotProps {
  controller: ExpansionController;
  cardRef: RefObject<HTMLDivElement | null>;
}

/**
 * The cards of the dashboard's scrolling list, in list order (a module card shows only when
 * the module rule picks it). A slot left empty draws nothing.
 */
export interface DeviceCardSlots {
  network?: (props: NetworkCardSlotProps) => ReactNode;
  personalisation?: (props: DeviceCardSlotProps) => ReactNode;
  vek400?: (props: DeviceCardSlotProps) => ReactNode;
  vek300?: (props: DeviceCardSlotProps) => ReactNode;
  vek500?: (props: DeviceCardSlotProps) => ReactNode;
}
