import { useState } from "react";
import { AppIcon } from "./app_icons";
import { imageMimeType, useCachedFile } from "./cached_network_image";
import { CircularProgressIndicator } from "./circular_progress_indicator";
import "./character_overlays.css";

/**
 * A character's picture in a square box: a small spinner while it loads, a placeholder
 * icon when it cannot be shown (no address, a failed download, undecodable bytes).
 */
export function CharacterPhoto(props: {
  url: string;
  size: number;
  radius?: number;
  /** The icon standing in for a picture that cannot be shown. */
  placeholder?: "image" | "person";
  className?: string;
}) {
  const { status, src } = useCachedFile(props.url, imageMimeType(props.url));
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const failed = status === "failed" || (src !== undefined && broken === src);
  const style = { width: props.size, height: props.size, borderRadius: props.radius ?? 8 };
  return (
    <span
      className={`vek-character-photo${props.className ? ` ${props.className}` : ""}`}
      style={style}
      data-status={failed ? "failed" : status}
    >
      {failed ? (
        <AppIcon name={props.placeholder ?? "image"} size={Math.round(props.size / 2)} color="#bdbdbd" />
      ) : src === undefined ? (
        <CircularProgressIndicator size={18} strokeWidth={2} />
      ) : (
        <img src={src} alt="" onError={() => setBroken(src)} />
      )}
    </span>
  );
}
