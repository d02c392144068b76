import { PlaceholderPage } from "../placeholder_page";

/** Not finished yet: opens as a titled page. */
export function AECTestWizard() {
  return <PlaceholderPage title="AECTestWizard" />;
}
