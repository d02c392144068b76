import { useState } from "react";
import { isServiceUrl } from "../constants/web_documents";
import { useMaybeAppLocalizations } from "../l10n";
import { urlLauncher } from "../platform/url_launcher";
import { AppLogger } from "../utils/app_logger";
import { useRoute, type AppNavigator } from "../utils/app_navigator";
import { CircularProgressIndicator } from "../widgets/circular_progress_indicator";
import { AppBar } from "../widgets/app_bar";
import { useStepLifecycle } from "./device_binding/step_lifecycle";
import "./web_view_page.css";

/**
 * The frame's sandbox. Without `allow-same-origin` the page runs in an opaque origin of its
 * own: even a script that sends the frame to the app's address cannot read the app's
 * storage or reach the plugin bridge. No popups: on the phone a popup would replace the
 * app's own web view. Where the frame may navigate to is the page's Content-Security-Policy
 * (`frame-src`, the service's origin only).
 */
export const WEB_VIEW_SANDBOX = "allow-scripts allow-forms";

/**
 * One web document under a title bar. Only the service website's own pages load inside
 * the app (a sandboxed frame); any other address is handed to the system browser and the
 * page closes itself again. The spinner stays until the frame reports its first load.
 */
export function WebViewPage(props: { title: string; url: string }) {
  const [loading, setLoading] = useState(true);
  const loadingLabel = useMaybeAppLocalizations()?.a11y_loading ?? "Loading";
  const allowed = isServiceUrl(props.url);
  const route = useRoute();
  const { close } = route;

  // Once per showing, so the system browser opens the address once also under
  // development's double effects.
  useStepLifecycle(() => {
    if (allowed) return () => undefined;
    AppLogger.w(`[WebViewPage] [open] [outside the service: ${props.url}]`);
    void urlLauncher
      .get()
      .open(props.url)
      .catch(() => undefined);
    // Nothing is left to show here; the system browser has the page.
    close();
    return () => undefined;
  });

  return (
    <div className="vek-page vek-web-page">
      <AppBar title={props.title} />
      <div className="vek-web-page-body">
        {allowed && (
          <iframe
            title={props.title}
            src={props.url}
            sandbox={WEB_VIEW_SANDBOX}
            referrerPolicy="no-referrer"
            className="vek-web-page-frame"
            onLoad={() => setLoading(false)}
          />
        )}
        {allowed && loading && (
          <div className="vek-web-page-loading">
            <CircularProgressIndicator label={loadingLabel} />
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens documents as web pages on `navigator`; the privacy gate reads its documents through it. */
export function webDocumentOpener(navigator: AppNavigator): (title: string, url: string) => void {
  return (title, url) => void navigator.push(<WebViewPage title={title} url={url} />);
}
