import type { Device } from "../models/device";
import { PlaceholderPage } from "./placeholder_page";

/** Not finished yet: opens as a titled page. */
export function MemoryManagementPage(_props: { device: Device }) {
  return <PlaceholderPage title="MemoryManagementPage" />;
}
