import { Clipboard } from "@capacitor/clipboard";
import { inTestRun, portSlot } from "./runtime";

/** The system clipboard (the plugin's web side uses the browser's clipboard). */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPort;

/** Test twin: keeps what was copied. */
export class MemoryClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  async writeText(text: string) {
    this.copied.push(text);
  }
}

export const clipboard = portSlot<ClipboardPort>(() =>
  inTestRun() ? new MemoryClipboard() : capacitorClipboard,
);
