import type { DeviceCardSlots } from "../../device/dashboard/device_card_slots";
import { PersonalizationCard } from "./personalization_card";
import { VEK300Card, VEK400Card } from "./vek_motion_card";
import { VEK500Card } from "./vek500_card";
import { WifiCard } from "./wifi_card";

/** The cards the consumer dashboard shows. */
export const deviceCardSlots: DeviceCardSlots = {
  network: (props) => <WifiCard {...props} />,
  personalisation: (props) => <PersonalizationCard {...props} />,
  vek400: (props) => <VEK400Card {...props} />,
  vek300: (props) => <VEK300Card {...props} />,
  vek500: (props) => <VEK500Card {...props} />,
};
