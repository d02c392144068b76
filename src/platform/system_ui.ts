import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { portSlot } from "./runtime";

/** Orientation lock and system bar look, set once at start. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Dark status-bar icons on a light, edge-to-edge layout. Gives no answer. */
  setSystemBarStyle(): void;
  /** Edge-to-edge mode; the caller does not wait for it. */
  enableEdgeToEdge(): Promise<void>;
  /** Light icons over a dark picture (a character video), or the usual dark ones. Gives no answer. */
  setStatusBarIconTone(tone: "light" | "dark"): void;
}

export const capacitorSystemUi = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: "portrait" });
  },
  setSystemBarStyle() {
    // Style.Light means dark icons for a light background.
    void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  },
  async enableEdgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
  },
  setStatusBarIconTone(tone: "light" | "dark") {
    // Style.Dark means light icons for a dark background.
    void StatusBar.setStyle({ style: tone === "light" ? Style.Dark : Style.Light }).catch(() => undefined);
  },
} satisfies SystemUi;

/** Browser and test twin: records the calls. */
export class MemorySystemUi implements SystemUi {
  readonly calls: string[] = [];
  async lockPortrait() {
    this.calls.push("lockPortrait");
  }
  setSystemBarStyle() {
    this.calls.push("setSystemBarStyle");
  }
  async enableEdgeToEdge() {
    this.calls.push("enableEdgeToEdge");
  }
  setStatusBarIconTone(tone: "light" | "dark") {
    this.calls.push(`statusBarIcons:${tone}`);
  }
}

export const systemUi = portSlot<SystemUi>((kind) =>
  kind === "native" ? capacitorSystemUi : new MemorySystemUi(),
);
