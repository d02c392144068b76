import { useEffect, useState } from "react";
import { isServiceUrl } from "../constants/web_documents";
import { urlLauncher } from "../platform/url_launcher";
import { AppLogger } from "../utils/app_logger";
import { CircularProgressIndicator } from "../widgets/circular_progress_indicator";
import { AppBar } from "../widgets/app_bar";

/**
 * One web document under a title bar. Only the service website's own pages load inside
 * the app (a sandboxed frame); any other address is handed to the system browser and the
 * page shows nothing of it. The spinner stays until the frame reports a finished load,
 * and comes back for a navigation inside the frame.
 */
export function WebViewPage(props: { title: string; url: string }) {
  const [loading, setLoading] = useState(true);
  const allowed = isServiceUrl(props.url);

  useEffect(() => {
    if (allowed) return;
    AppLogger.w(`[WebViewPage] [open] [outside the service: ${props.url}]`);
    void urlLauncher
      .get()
      .open(props.url)
      .catch(() => undefined);
  }, [allowed, props.url]);

  return (
    <div className="vek-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar title={props.title} />
      <div style={{ position: "relative", flex: 1 }}>
        {allowed && (
          <iframe
            title={props.title}
            src={props.url}
            sandbox="allow-scripts allow-same-origin allow-popups"
            referrerPolicy="no-referrer"
            style={{ border: 0, width: "100%", height: "100%", display: "block" }}
            onLoad={(e) => {
              setLoading(false);
              // A navigation inside the frame shows the spinner again; the frame only lets
              // us see it start when the document shares our origin.
              try {
                e.currentTarget.contentWindow?.addEventListener("pagehide", () => setLoading(true), {
                  once: true,
                });
              } catch {
                // cross-origin document
              }
            }}
          />
        )}
        {allowed && loading && (
          <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <CircularProgressIndicator label="Loading" />
          </div>
        )}
      </div>
    </div>
  );
}
