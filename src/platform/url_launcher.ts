import { Browser } from "@capacitor/browser";
import { inTestRun, portSlot } from "./runtime";

/** Opens an address outside the app: the system browser on the phone, a new tab in a browser. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export const capacitorUrlLauncher = {
  async open(url) {
    await Browser.open({ url });
  },
} satisfies UrlLauncher;

export const browserUrlLauncher = {
  async open(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
} satisfies UrlLauncher;

/** Test twin: records the addresses. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export const urlLauncher = portSlot<UrlLauncher>((kind) =>
  kind === "native" ? capacitorUrlLauncher : inTestRun() ? new MemoryUrlLauncher() : browserUrlLauncher,
);
