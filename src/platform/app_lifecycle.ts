import { App } from "@capacitor/app";
import { inTestRun, portSlot } from "./runtime";

/**
 * The app's lifecycle as the host reports it: the system back action, returning to the
 * foreground (resume) and leaving it (pause), and leaving the app.
 *
 * Every `on…` call returns the function that removes its listener. While a back listener
 * is registered the host's own back handling (closing the app) is off; the app closes
 * itself through `exitApp` when its navigator has nothing left to go back to.
 */
export type LifecycleEvent = "resume" | "pause";

export interface AppLifecyclePort {
  onBackButton(listener: () => void): () => void;
  on(event: LifecycleEvent, listener: () => void): () => void;
  exitApp(): Promise<void>;
}

function detachLater(handle: Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export const capacitorAppLifecycle = {
  onBackButton(listener) {
    return detachLater(App.addListener("backButton", () => listener()));
  },
  on(event, listener) {
    return detachLater(
      event === "resume" ? App.addListener("resume", listener) : App.addListener("pause", listener),
    );
  },
  async exitApp() {
    await App.exitApp();
  },
} satisfies AppLifecyclePort;

/**
 * Browser side: Escape stands in for the back button (unless something handled it
 * already), and the tab becoming visible or hidden for resume and pause. Leaving the app is not
 * possible in a tab; it is a no-op.
 */
export const browserAppLifecycle = {
  onBackButton(listener) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      listener();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  },
  on(event, listener) {
    const onVisibility = () => {
      const visible = document.visibilityState === "visible";
      if (visible === (event === "resume")) listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  },
  async exitApp() {
    // a browser tab cannot close the app
  },
} satisfies AppLifecyclePort;

/** Test twin: the test presses back and moves the app in and out of the foreground. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  private backListeners: Array<() => void> = [];
  private listeners: Record<LifecycleEvent, Array<() => void>> = { resume: [], pause: [] };
  exitCount = 0;

  onBackButton(listener: () => void): () => void {
    this.backListeners.push(listener);
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== listener);
    };
  }
  on(event: LifecycleEvent, listener: () => void): () => void {
    this.listeners[event].push(listener);
    return () => {
      this.listeners[event] = this.listeners[event].filter((l) => l !== listener);
    };
  }
  async exitApp(): Promise<void> {
    this.exitCount++;
  }
  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
  emit(event: LifecycleEvent): void {
    for (const l of [...this.listeners[event]]) l();
  }
}

export const appLifecycle = portSlot<AppLifecyclePort>((kind) =>
  kind === "native" ? capacitorAppLifecycle : inTestRun() ? new MemoryAppLifecycle() : browserAppLifecycle,
);
