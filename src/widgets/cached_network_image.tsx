import { useEffect, useState, type CSSProperties } from "react";
import { AppLogger } from "../utils/app_logger";
import { CacheManager } from "../utils/cache_manager";

export type CachedFileStatus = "loading" | "ready" | "failed";

/**
 * The type a cached picture needs on its local copy: a browser draws an SVG from a blob
 * address only when the blob says it is one. Other pictures are recognised by their bytes.
 */
export function imageMimeType(url: string): string | undefined {
  return /\.svg(\?|#|$)/i.test(url) ? "image/svg+xml" : undefined;
}

/**
 * The cached copy of `url` as a local address (blob URL), downloading it first when
 * needed, with where the load stands; "" is "failed" at once. The address is released when
 * the component goes or the URL changes.
 */
export function useCachedFile(
  url: string,
  mimeType?: string,
): { status: CachedFileStatus; src: string | undefined } {
  const [local, setLocal] = useState<{ url: string; src: string | undefined } | undefined>(undefined);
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
        if (alive) setLocal({ url, src: undefined });
      }
    })();
    return () => {
      alive = false;
      if (src !== undefined) URL.revokeObjectURL(src);
    };
  }, [url, mimeType]);
  if (url === "") return { status: "failed", src: undefined };
  if (local?.url !== url) return { status: "loading", src: undefined };
  return local.src === undefined ? { status: "failed", src: undefined } : { status: "ready", src: local.src };
}

/**
 * A local address (blob URL) for the cached copy of `url`, downloading it first when
 * needed; undefined while loading, after a failure, or for "".
 */
export function useCachedFileUrl(url: string, mimeType?: string): string | undefined {
  return useCachedFile(url, mimeType).src;
}

/** A network image shown through the download cache. */
export function CachedNetworkImage(props: {
  url: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const src = useCachedFileUrl(props.url, imageMimeType(props.url));
  if (src === undefined) return null;
  return <img src={src} alt={props.alt ?? ""} className={props.className} style={props.style} />;
}
