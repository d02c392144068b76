import { FlavorUtils } from "./utils/flavor_utils";

/** The app's root. */
export function MyApp() {
  return (
    <main style={{ padding: 24 }}>
      <h1>VEK</h1>
      <p>Flavor: {FlavorUtils.channelName}</p>
    </main>
  );
}
