import { LocalizationProvider } from "./l10n";
import { appLanguageCode } from "./utils/language";
import { FlavorUtils } from "./utils/flavor_utils";
import { AppFrame } from "./widgets/app_frame";

function PlaceholderPage() {
  return (
    <main style={{ padding: 24 }}>
      <h1>VEK</h1>
      <p>Flavor: {FlavorUtils.channelName}</p>
    </main>
  );
}

/** The app's root. */
export function MyApp() {
  return (
    <LocalizationProvider locale={appLanguageCode()}>
      <AppFrame initialPage={<PlaceholderPage />} />
    </LocalizationProvider>
  );
}
