import { PlaceholderPage } from "./placeholder_page";

/** Not finished yet: opens as a titled page. */
export function ResourceVersionPage() {
  return <PlaceholderPage title="ResourceVersionPage" />;
}
