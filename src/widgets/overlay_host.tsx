import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import { overlayPort, type OverlayPort, type ToastKind, type ToastOptions } from "../platform/overlay";
import "../theme/app_theme";
import { AppIcon, type IconName } from "./app_icons";
import { CircularProgressIndicator } from "./circular_progress_indicator";

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 2000;

export interface OverlaySnapshot {
  readonly loading: { readonly status: string | undefined } | null;
  readonly toast: {
    readonly id: number;
    readonly kind: ToastKind;
    readonly message: string;
    readonly blockTouches: boolean;
  } | null;
}

/**
 * The on-screen overlay: one blocking spinner and one toast at a time, without counting
 * (the first `hideLoading` hides the spinner for every caller; a later toast replaces an
 * earlier one). Spinner and toast are independent, so hiding the spinner never hides a
 * toast shown meanwhile.
 */
export class ScreenOverlay implements OverlayPort {
  private snapshot: OverlaySnapshot = { loading: null, toast: null };
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get state(): OverlaySnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showLoading(status?: string): void {
    this.update({ ...this.snapshot, loading: { status } });
  }

  hideLoading(): void {
    if (this.snapshot.loading) this.update({ ...this.snapshot, loading: null });
  }

  showToast(kind: ToastKind, message: string, options?: ToastOptions): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const id = this.nextId++;
    this.update({
      ...this.snapshot,
      toast: { id, kind, message, blockTouches: options?.blockTouches ?? false },
    });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.snapshot.toast?.id === id) this.update({ ...this.snapshot, toast: null });
    }, TOAST_DURATION_MS);
  }

  /** Clears everything and its timer (the host unmounting). */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.update({ loading: null, toast: null });
  }

  private update(next: OverlaySnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const TOAST_ICONS: Record<Exclude<ToastKind, "plain">, IconName> = {
  success: "check_circle_outline",
  error: "cancel_outline",
  info: "info_outline",
};

/**
 * Draws the overlay above every page and makes it the app-wide `Overlay` while mounted.
 */
export function OverlayHost(props: { overlay?: ScreenOverlay }) {
  const [overlay] = useState(() => props.overlay ?? new ScreenOverlay());
  // A layout effect, so the port is in place before any page's own effects run.
  useLayoutEffect(() => {
    const previous = overlayPort.get();
    overlayPort.set(overlay);
    return () => {
      overlayPort.set(previous);
      overlay.dispose();
    };
  }, [overlay]);
  const { loading, toast } = useSyncExternalStore(
    (onChange) => overlay.subscribe(onChange),
    () => overlay.state,
  );

  return (
    <div className="vek-overlay">
      {(loading !== null || toast?.blockTouches === true) && (
        <div className="vek-overlay-mask" data-testid="overlay-mask" />
      )}
      {loading !== null && (
        <div className="vek-overlay-center" role="status" aria-live="polite">
          <div className="vek-overlay-panel">
            <CircularProgressIndicator
              size={36}
              strokeWidth={3}
              color="#FFFFFF"
              trackColor="rgba(255,255,255,0.2)"
              label={loading.status}
            />
            {loading.status !== undefined && loading.status !== "" && <span>{loading.status}</span>}
          </div>
        </div>
      )}
      {toast !== null && (
        <div className="vek-overlay-center" key={toast.id}>
          <div
            className={`vek-overlay-panel${toast.kind === "plain" ? " vek-toast-plain" : ""}`}
            role={toast.kind === "error" ? "alert" : "status"}
            data-kind={toast.kind}
          >
            {toast.kind !== "plain" && (
              <AppIcon
                name={TOAST_ICONS[toast.kind]}
                size={36}
                strokeWidth={1.6}
                className="vek-toast-icon"
              />
            )}
            <span>{toast.message}</span>
          </div>
        </div>
      )}
    </div>
  );
}
