import { portSlot } from "./runtime";

/**
 * The toast and loading overlay: one app-wide facade any code can call (screens, the HTTP
 * client, state containers). The on-screen implementation is mounted by the root; the
 * memory twin records what was shown, for tests.
 */
export type ToastKind = "success" | "error" | "info" | "plain";

export interface ToastOptions {
  /** A transparent mask blocks touches while the toast shows. */
  blockTouches?: boolean;
}

export interface OverlayPort {
  /** Shows the blocking spinner (optionally with a status text) until `hideLoading`. */
  showLoading(status?: string): void;
  hideLoading(): void;
  /** Shows a toast for a short while; a later toast replaces an earlier one. */
  showToast(kind: ToastKind, message: string, options?: ToastOptions): void;
}

export type OverlayRecord =
  | { type: "loading"; status?: string }
  | { type: "hide" }
  | { type: ToastKind; message: string; blockTouches?: boolean };

export class MemoryOverlay implements OverlayPort {
  readonly shown: OverlayRecord[] = [];
  loading = false;
  showLoading(status?: string) {
    this.loading = true;
    this.shown.push(status === undefined ? { type: "loading" } : { type: "loading", status });
  }
  hideLoading() {
    this.loading = false;
    this.shown.push({ type: "hide" });
  }
  showToast(kind: ToastKind, message: string, options?: ToastOptions) {
    this.shown.push(
      options?.blockTouches === undefined
        ? { type: kind, message }
        : { type: kind, message, blockTouches: options.blockTouches },
    );
  }
  /** The messages of the toasts of one kind, in order. */
  toasts(kind: ToastKind): string[] {
    return this.shown.flatMap((r) => (r.type === kind && "message" in r ? [r.message] : []));
  }
}

export const overlayPort = portSlot<OverlayPort>(() => new MemoryOverlay());

/** The app-wide facade. */
export const Overlay = {
  showLoading: (status?: string) => overlayPort.get().showLoading(status),
  hideLoading: () => overlayPort.get().hideLoading(),
  success: (message: string, options?: ToastOptions) =>
    overlayPort.get().showToast("success", message, options),
  error: (message: string) => overlayPort.get().showToast("error", message),
  info: (message: string) => overlayPort.get().showToast("info", message),
  toast: (message: string) => overlayPort.get().showToast("plain", message),
};
