import { PlaceholderPage } from "../placeholder_page";

/** Not finished yet: opens as a titled page. */
export function Vek500TestPage() {
  return <PlaceholderPage title="Vek500TestPage" />;
}
