import { inTestRun, portSlot } from "./runtime";

/**
 * A player for one local video file. The picture is `view` (an element the screens
 * place where it should show); the memory twin has none.
 */
export interface VideoPlayer {
  readonly isInitialized: boolean;
  readonly view: HTMLVideoElement | null;
  /** Loads the file; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface VideoPlayerOptions {
  /** Play alongside other apps' audio instead of taking the audio focus. */
  mixWithOthers: boolean;
  /** Keep playing while the app is in the background. */
  allowBackgroundPlayback: boolean;
}

export interface VideoPlayerPort {
  create(file: { bytes: Uint8Array; mimeType?: string }, options: VideoPlayerOptions): VideoPlayer;
}

/**
 * The web view's own video element, on the phone and in the browser: the file's bytes as
 * a blob address, muted and inline, so it never takes the audio focus. Without background
 * playback it pauses while the page is hidden and resumes when it is shown again.
 */
class HtmlVideoPlayer implements VideoPlayer {
  readonly view: HTMLVideoElement;
  private readonly src: string;
  private initialized = false;
  private wantsPlay = false;
  private disposed = false;
  private readonly onVisibility = () => {
    if (document.visibilityState === "hidden") this.view.pause();
    else if (this.wantsPlay) void this.view.play().catch(() => undefined);
  };

  constructor(file: { bytes: Uint8Array; mimeType?: string }, options: VideoPlayerOptions) {
    this.src = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType ?? "" }));
    this.view = document.createElement("video");
    this.view.muted = options.mixWithOthers;
    this.view.playsInline = true;
    this.view.setAttribute("playsinline", "");
    this.view.setAttribute("aria-hidden", "true");
    this.view.preload = "auto";
    if (!options.allowBackgroundPlayback) document.addEventListener("visibilitychange", this.onVisibility);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.view.removeEventListener("loadeddata", ok);
        this.view.removeEventListener("error", bad);
      };
      const ok = () => {
        done();
        this.initialized = true;
        resolve();
      };
      const bad = () => {
        done();
        reject(new Error(`video cannot be played (code ${this.view.error?.code ?? "?"})`));
      };
      this.view.addEventListener("loadeddata", ok);
      this.view.addEventListener("error", bad);
      this.view.src = this.src;
      this.view.load();
    });
  }

  async play(): Promise<void> {
    this.wantsPlay = true;
    if (!this.disposed) await this.view.play();
  }

  async pause(): Promise<void> {
    this.wantsPlay = false;
    this.view.pause();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.view.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.view.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.wantsPlay = false;
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.view.pause();
    this.view.removeAttribute("src");
    this.view.load();
    this.view.remove();
    URL.revokeObjectURL(this.src);
  }
}

export const htmlVideoPlayerPort = {
  create: (file, options) => new HtmlVideoPlayer(file, options),
} satisfies VideoPlayerPort;

/** Test twin: records every call; `failInit` makes the next players fail to initialise. */
export class MemoryVideoPlayer implements VideoPlayer {
  readonly view = null;
  readonly calls: string[] = [];
  isInitialized = false;
  disposed = false;
  constructor(
    readonly bytes: Uint8Array,
    readonly options: VideoPlayerOptions,
    private readonly owner: MemoryVideoPlayerPort,
  ) {}
  async initialize() {
    this.calls.push("initialize");
    await this.owner.initGate;
    if (this.owner.failInit) throw new Error("cannot decode");
    this.isInitialized = true;
  }
  async play() {
    this.calls.push("play");
  }
  async pause() {
    this.calls.push("pause");
  }
  async setLooping(looping: boolean) {
    this.calls.push(`loop:${String(looping)}`);
  }
  async setVolume(volume: number) {
    this.calls.push(`volume:${volume}`);
  }
  async dispose() {
    this.calls.push("dispose");
    this.disposed = true;
  }
}

export class MemoryVideoPlayerPort implements VideoPlayerPort {
  readonly created: MemoryVideoPlayer[] = [];
  failInit = false;
  /** Initialisation waits for this promise (a test may hold it open). */
  initGate: Promise<void> = Promise.resolve();
  create(file: { bytes: Uint8Array }, options: VideoPlayerOptions): MemoryVideoPlayer {
    const player = new MemoryVideoPlayer(file.bytes, options, this);
    this.created.push(player);
    return player;
  }
}

export const videoPlayerPort = portSlot<VideoPlayerPort>(() =>
  inTestRun() ? new MemoryVideoPlayerPort() : htmlVideoPlayerPort,
);
