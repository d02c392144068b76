import type { ScannedDevice } from "../../ble/scanned_device";
import type { Device, TextMap } from "../../models/device";

/** What a scan result does to the list of candidates. */
export interface ScanMerge {
  readonly found: readonly ScannedDevice[];
  /** The result counts (it has a name and is not a bound device); only such a result opens the window. */
  readonly accepted: boolean;
  /** The result is a device not seen before (appended at the end). */
  readonly added: boolean;
}

/**
 * Takes one scan result into the candidates, kept in order of first discovery. A result
 * without a name, or of a device the account has bound, is ignored; a device reported again
 * keeps its place and takes the latest signal.
 */
export function mergeScanResult(
  found: readonly ScannedDevice[],
  result: ScannedDevice,
  isBound: (id: string) => boolean,
): ScanMerge {
  if (result.name === "" || isBound(result.id)) return { found, accepted: false, added: false };
  const at = found.findIndex((d) => d.id === result.id);
  if (at < 0) return { found: [...found, result], accepted: true, added: true };
  const next = [...found];
  next[at] = result;
  return { found: next, accepted: true, added: false };
}

/** The candidate with the strongest signal; between equal signals the one found later. */
export function strongestDevice(found: readonly ScannedDevice[]): ScannedDevice | undefined {
  let best: ScannedDevice | undefined;
  for (const d of found) if (!best || d.rssi >= best.rssi) best = d;
  return best;
}

/**
 * The record of the device just paired in a registration's list: the entry reached through
 * `remoteId`, else the last entry (the registry appends the new device).
 */
export function pairedDevice(devices: readonly Device[], remoteId: string): Device | undefined {
  return devices.findLast((d) => d.bleId === remoteId) ?? devices.at(-1);
}

/**
 * The voice to tell a freshly paired device: the voice of the chat language, else the
 * English one. None (nothing is sent) when the character has no voices or the chosen id is
 * empty: an empty voice id would clear the device's voice.
 */
export function voiceIdFor(voices: TextMap, chatLanguage: string): string | undefined {
  if (Object.keys(voices).length === 0) return undefined;
  const own = voices[chatLanguage] ?? "";
  const id = own !== "" ? own : (voices["en"] ?? "");
  return id === "" ? undefined : id;
}
