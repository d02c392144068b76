import { inTestRun, portSlot, SIM_BUILD } from "./runtime";

/**
 * Photos from the phone: one from the camera (the rear one unless the front is asked
 * for), or several from the gallery. A picked
 * photo comes back as a `File` (its bytes and a name), ready to show and to upload.
 * Cancelling the picker is not a failure: it answers an empty list. Any other problem
 * (no permission, no camera) rejects.
 */
export type ImageSource = "camera" | "gallery";

export interface PickImagesOptions {
  source: ImageSource;
  /** Most photos the gallery may hand back (the camera always takes one); at least 1. */
  limit: number;
  /** JPEG quality, 0 to 100; none hands gallery photos back as stored. */
  quality?: number;
  /** The camera starts on the front (selfie) side where the phone has one. */
  preferFrontCamera?: boolean;
}

export interface ImagePicker {
  pick(options: PickImagesOptions): Promise<File[]>;
}

function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(text);
}

async function toFile(webPath: string, name: string): Promise<File> {
  const blob = await (await fetch(webPath)).blob();
  const ext = blob.type === "image/png" ? "png" : blob.type === "image/webp" ? "webp" : "jpg";
  return new File([blob], `${name}.${ext}`, { type: blob.type || "image/jpeg" });
}

/**
 * The camera plugin (its web side offers a file input in a browser), fetched with the first
 * pick so the start does not carry it.
 */
export const capacitorImagePicker = {
  async pick({ source, limit, quality, preferFrontCamera }) {
    const stamp = Date.now();
    try {
      const { Camera, CameraDirection, MediaTypeSelection } = await import("@capacitor/camera");
      if (source === "camera") {
        const shot = await Camera.takePhoto({
          ...(quality !== undefined ? { quality } : {}),
          cameraDirection: preferFrontCamera === true ? CameraDirection.Front : CameraDirection.Rear,
        });
        return shot.webPath ? [await toFile(shot.webPath, `photo-${stamp}`)] : [];
      }
      const max = Math.max(1, Math.trunc(limit));
      const chosen = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: max > 1,
        limit: max,
        ...(quality !== undefined ? { quality } : {}),
      });
      const paths = chosen.results.flatMap((r) => (r.webPath ? [r.webPath] : [])).slice(0, max);
      return await Promise.all(paths.map((p, i) => toFile(p, `photo-${stamp}-${i + 1}`)));
    } catch (err) {
      if (isCancel(err)) return [];
      throw err;
    }
  },
} satisfies ImagePicker;

/** What the twin does on its next pick. */
export type SimPickAnswer = { type: "photos"; count: number } | { type: "cancel" } | { type: "fail" };

// A 1 × 1 PNG, so picked photos show as tiles and upload as real image bytes.
const PNG_1x1 = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * The twin of tests and `?sim`: each pick gives the answer set last (by default two
 * photos), honouring the limit as a real gallery does, and records what was asked.
 * In a `?sim` browser tab it is reachable as `window.__vekSim.imagePicker`.
 */
export class SimImagePicker implements ImagePicker {
  answer: SimPickAnswer = { type: "photos", count: 2 };
  readonly asked: PickImagesOptions[] = [];
  private made = 0;

  /** Sets what later picks give (until set again). */
  next(answer: SimPickAnswer): void {
    this.answer = answer;
  }

  async pick(options: PickImagesOptions): Promise<File[]> {
    this.asked.push({ ...options });
    const answer = this.answer;
    switch (answer.type) {
      case "cancel":
        return [];
      case "fail":
        throw new Error("photo access denied");
      case "photos": {
        const max = options.source === "camera" ? 1 : Math.max(1, options.limit);
        const count = Math.min(max, Math.max(0, answer.count));
        return Array.from({ length: count }, () => {
          this.made += 1;
          return new File([PNG_1x1], `sim-photo-${this.made}.png`, { type: "image/png" });
        });
      }
      default: {
        const exhaustive: never = answer;
        return exhaustive;
      }
    }
  }
}

function simPicker(): SimImagePicker {
  const picker = new SimImagePicker();
  if (typeof window !== "undefined" && !inTestRun()) {
    const host = window as unknown as { __vekSim?: Record<string, unknown> };
    host.__vekSim ??= {};
    host.__vekSim.imagePicker = picker;
  }
  return picker;
}

export const imagePicker = portSlot<ImagePicker>((kind) =>
  SIM_BUILD && kind === "sim" ? simPicker() : capacitorImagePicker,
);
