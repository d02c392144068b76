import { useEffect, useState, type CSSProperties } from "react";
import { AppLogger } from "../utils/app_logger";
import { CacheManager } from "../utils/cache_manager";

/**
 * A local address (blob URL) for the cached copy of `url`, downloading it first when
 * needed; undefined while loading, after a failure, or for "". The address is released
 * when the component goes or the URL changes.
 */
export function useCachedFileUrl(url: string, mimeType?: string): string | undefined {
  const [local, setLocal] = useState<{ url: string; src: string } | undefined>(undefined);
  useEffect(() => {
    if (url === "") return undefined;
    let alive = true;
    let src: string | undefined;
    void (async () => {
      try {
        const file = await CacheManager.getFile(url);
        const bytes = await CacheManager.readBytes(file);
        if (!alive) return;
        src = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
        setLocal({ url, src });
      } catch (err) {
        AppLogger.w(`[CachedNetworkImage] [load] [${err instanceof Error ? err.message : String(err)}]`);
      }
    })();
    return () => {
      alive = false;
      if (src !== undefined) URL.revokeObjectURL(src);
    };
  }, [url, mimeType]);
  return local?.url === url ? local.src : undefined;
}

/** A network image shown through the download cache. */
export function CachedNetworkImage(props: {
  url: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const src = useCachedFileUrl(props.url);
  if (src === undefined) return null;
  return <img src={src} alt={props.alt ?? ""} className={props.className} style={props.style} />;
}
