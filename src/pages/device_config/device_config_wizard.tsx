import { PlaceholderPage } from "../placeholder_page";

/** Not finished yet: opens as a titled page. */
export function DeviceConfigWizard() {
  return <PlaceholderPage title="DeviceConfigWizard" />;
}
