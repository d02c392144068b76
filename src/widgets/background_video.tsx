import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppLogger } from "../utils/app_logger";
import { BackgroundVideoService } from "./background_video_service";
import { CachedNetworkImage } from "./cached_network_image";

/**
 * The address to play: `videoUrl`, and once it could not be loaded, `fallbackVideoUrl`
 * (when there is one and it differs), tried once. Pass `onLoadFailed` to `BackgroundVideo`.
 */
export function useVideoFallback(
  videoUrl: string,
  fallbackVideoUrl: string,
): { videoUrl: string; onLoadFailed: (failed: string) => void } {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const usable = fallbackVideoUrl !== "" && fallbackVideoUrl !== videoUrl;
  return {
    videoUrl: failed === videoUrl && usable ? fallbackVideoUrl : videoUrl,
    onLoadFailed: (url) => {
      if (url === videoUrl) setFailed(url);
    },
  };
}

/**
 * A character's video behind a screen: `videoUrl`, its `fallbackVideoUrl` once it cannot be
 * loaded, and the still `photoUrl` (may be "") whenever no video plays.
 */
export function CharacterVideo(props: { videoUrl: string; fallbackVideoUrl: string; photoUrl: string }) {
  const { videoUrl, onLoadFailed } = useVideoFallback(props.videoUrl, props.fallbackVideoUrl);
  return (
    <BackgroundVideo videoUrl={videoUrl} fallbackImageUrl={props.photoUrl} onLoadFailed={onLoadFailed} />
  );
}

/**
 * The character video playing silently behind a screen, through the one shared player.
 * Until the video plays it shows the still image, except when the video is already on
 * disk and loading (it is about to appear; no flash of the still image).
 */
export function BackgroundVideo(props: {
  videoUrl: string;
  fallbackImageUrl: string;
  /** Told once per address whose video could not be loaded. */
  onLoadFailed?: (videoUrl: string) => void;
}) {
  const { videoUrl, fallbackImageUrl } = props;
  const onLoadFailed = useRef(props.onLoadFailed);
  onLoadFailed.current = props.onLoadFailed;
  const service = BackgroundVideoService.instance;
  const [isLoading, setIsLoading] = useState(false);
  const [isCached, setIsCached] = useState(false);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const player = useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.player,
  );
  const playing = player?.isInitialized === true;

  useEffect(() => {
    service.attach();
    return () => service.detach();
  }, [service]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      AppLogger.d(`BackgroundVideo: initState 初始化视频: ${videoUrl}`);
    }
    let alive = true;
    const load = async () => {
      setIsLoading(true);
      try {
        const cached = await service.isVideoCached(videoUrl);
        if (!alive) return;
        setIsCached(cached);
        AppLogger.d(`BackgroundVideo: 加载视频: ${videoUrl}`);
        const ok = await service.loadVideo(videoUrl);
        AppLogger.d(`BackgroundVideo: ${ok ? "加载视频成功" : "加载视频失败"}: ${videoUrl}`);
        if (!ok && alive) onLoadFailed.current?.(videoUrl);
      } catch (err) {
        AppLogger.e(
          `BackgroundVideo: 加载视频失败: ${videoUrl} ${err instanceof Error ? err.message : String(err)}`,
        );
        if (alive) onLoadFailed.current?.(videoUrl);
      } finally {
        if (alive) setIsLoading(false);
      }
    };
    void load();
    return () => {
      // a load of a gone element (or of the previous address) no longer touches its state
      alive = false;
    };
  }, [service, videoUrl]);

  useLayoutEffect(() => {
    if (!playing || !surfaceRef.current) return undefined;
    return service.addSurface(surfaceRef.current);
  }, [service, playing]);

  if (playing) return <div className="vek-bg-video" ref={surfaceRef} data-state="video" />;
  if ((isCached && isLoading) || fallbackImageUrl === "")
    return <div className="vek-bg-video" data-state="blank" />;
  return (
    <div className="vek-bg-video" data-state="fallback">
      <CachedNetworkImage url={fallbackImageUrl} />
    </div>
  );
}
