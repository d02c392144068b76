import { useEffect } from "react";
import { usePopScope, useRoute } from "../utils/app_navigator";
import { BackgroundVideo, useVideoFallback } from "../widgets/background_video";

/** Shared-element tag of the device video (the dashboard's header image carries it too). */
export const DEVICE_VIDEO_HERO_TAG = "device_video";

/**
 * The character video full screen on black, for `autoCloseDurationMs` after opening; the
 * page then closes itself. The back action is refused; leaving earlier by other means
 * cancels the timer. When the video cannot be loaded, `fallbackVideoUrl` (when given) is
 * tried once in its place; the still image shows until a video plays.
 */
export function FullscreenVideoPage(props: {
  videoUrl: string;
  fallbackImageUrl: string;
  fallbackVideoUrl?: string;
  autoCloseDurationMs?: number;
}) {
  const { videoUrl, onLoadFailed } = useVideoFallback(props.videoUrl, props.fallbackVideoUrl ?? "");
  const route = useRoute();
  usePopScope({ canPop: false });
  const duration = props.autoCloseDurationMs ?? 5000;
  const { close } = route;

  useEffect(() => {
    const timer = setTimeout(() => close(), duration);
    return () => clearTimeout(timer);
  }, [close, duration]);

  return (
    <div className="vek-fullscreen-video" data-hero={DEVICE_VIDEO_HERO_TAG}>
      <BackgroundVideo
        videoUrl={videoUrl}
        fallbackImageUrl={props.fallbackImageUrl}
        onLoadFailed={onLoadFailed}
      />
    </div>
  );
}
