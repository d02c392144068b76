import type { ReactNode, RefObject } from "react";
import type { Device } from "../../../models/device";
import type { ExpansionController } from "../../../widgets/device_expandable_card";
import { PersonalizationCard } from "./personalization_card";
import { VEK300Card, VEK400Card } from "./vek_motion_card";
import { VEK500Card } from "./vek500_card";
import { WifiCard } from "./wifi_card";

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

/** The cards the consumer dashboard shows. */
export const deviceCardSlots: DeviceCardSlots = {
  network: (props) => <WifiCard {...props} />,
  personalisation: (props) => <PersonalizationCard {...props} />,
  vek400: (props) => <VEK400Card {...props} />,
  vek300: (props) => <VEK300Card {...props} />,
  vek500: (props) => <VEK500Card {...props} />,
};
