import { videoPlayerPort, type VideoPlayer, type VideoPlayerPort } from "../platform/video_player";
import { AppLogger } from "../utils/app_logger";
import { CacheManager, type CachedFile } from "../utils/cache_manager";

/** What the service needs of the download cache. */
export interface VideoFileSource {
  getFile(url: string): Promise<CachedFile>;
  isFileCached(url: string): Promise<boolean>;
  readBytes(file: CachedFile): Promise<Uint8Array>;
}

/**
 * One shared player for the character video, whichever screens show it. Video elements
 * `attach` while they live and `detach` when they go; the last one out releases the
 * player.
 *
 * Ownership rules, which keep a player from being lost or leaked across overlapping waits:
 * - Releasing forgets the player and its address at once, before waiting for the pause
 *   and disposal, so an element that asks for the same address meanwhile loads it afresh
 *   instead of being told "already loaded" about a player that is on its way out.
 * - Every load carries a generation number; a load that finishes after a newer load or a
 *   release has begun disposes of the player it made and reports false, so a superseded
 *   player never becomes the shared one.
 *
 * The picture goes to the most recently added surface (the element on top); when that
 * one leaves, it moves back to the previous one.
 */
export class BackgroundVideoService {
  private static shared: BackgroundVideoService | undefined;

  static get instance(): BackgroundVideoService {
    return (BackgroundVideoService.shared ??= new BackgroundVideoService());
  }

  /** Test hook: puts another service in place (undefined: a fresh default one on next use). */
  static setInstance(service: BackgroundVideoService | undefined): void {
    BackgroundVideoService.shared = service;
  }

  private _player: VideoPlayer | undefined;
  private _currentUrl: string | undefined;
  private _attachCount = 0;
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private surfaces: HTMLElement[] = [];
  private readonly players: () => VideoPlayerPort;
  private readonly files: VideoFileSource;

  constructor(options: { players?: () => VideoPlayerPort; files?: VideoFileSource } = {}) {
    this.players = options.players ?? (() => videoPlayerPort.get());
    this.files = options.files ?? CacheManager;
  }

  /** The shared player, when one exists. */
  get player(): VideoPlayer | undefined {
    return this._player;
  }

  get currentUrl(): string | undefined {
    return this._currentUrl;
  }

  get attachCount(): number {
    return this._attachCount;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(): void {
    this._attachCount += 1;
  }

  detach(): void {
    this._attachCount = Math.max(0, this._attachCount - 1);
    if (this._attachCount === 0) void this.disposeController();
  }

  isVideoCached(url: string): Promise<boolean> {
    return this.files.isFileCached(url);
  }

  /** True when the player is ready with `url` or already holds (or is loading) it; never throws. */
  async loadVideo(url: string): Promise<boolean> {
    AppLogger.d(`BackgroundVideoService: 加载视频: ${url}`);
    if (url === this._currentUrl) {
      AppLogger.d("BackgroundVideoService: 同一视频且已初始化，无需重新加载");
      return true;
    }
    const generation = ++this.generation;
    this._currentUrl = url;
    const previous = this._player;
    if (previous) {
      this._player = undefined;
      this.emit();
      await previous.pause().catch(() => undefined);
      await previous.dispose().catch(() => undefined);
    }
    let player: VideoPlayer | undefined;
    try {
      const file = await this.files.getFile(url);
      AppLogger.d(`BackgroundVideoService: 从缓存获取本地文件: ${file.path}`);
      const bytes = await this.files.readBytes(file);
      if (generation !== this.generation) return false;
      player = this.players().create({ bytes }, { mixWithOthers: true, allowBackgroundPlayback: false });
      await player.initialize();
      if (generation !== this.generation) {
        await player.dispose().catch(() => undefined);
        return false;
      }
      this._player = player;
      void player.setLooping(true).catch(() => undefined);
      void player.setVolume(0).catch(() => undefined);
      void player.play().catch(() => undefined);
      this.place();
      this.emit();
      AppLogger.d("BackgroundVideoService: 加载视频成功 开始播放");
      return true;
    } catch (err) {
      AppLogger.e(
        `BackgroundVideoService: 加载视频失败: ${url}, 错误: ${err instanceof Error ? err.message : String(err)}`,
      );
      if (player) await player.dispose().catch(() => undefined);
      if (generation === this.generation) {
        this._player = undefined;
        this._currentUrl = undefined;
        this.emit();
      }
      return false;
    }
  }

  /** Releases the player: forgotten at once, then paused and disposed of. */
  async disposeController(): Promise<void> {
    this.generation += 1;
    const player = this._player;
    this._player = undefined;
    this._currentUrl = undefined;
    this.emit();
    if (player) {
      await player.pause().catch(() => undefined);
      await player.dispose().catch(() => undefined);
    }
    AppLogger.d("BackgroundVideoService: 释放 controller");
  }

  /** Shows the picture in `surface` while it is the newest one; returns its removal. */
  addSurface(surface: HTMLElement): () => void {
    this.surfaces = [...this.surfaces, surface];
    this.place();
    return () => {
      this.surfaces = this.surfaces.filter((s) => s !== surface);
      this.place();
    };
  }

  private place(): void {
    const view = this._player?.view;
    const target = this.surfaces.at(-1);
    if (view && target && view.parentElement !== target) target.appendChild(view);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
