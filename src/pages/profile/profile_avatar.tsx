import { useState } from "react";
import { useCachedFileUrl } from "../../widgets/cached_network_image";

/** The guest picture (stands in for "assets/images/guest.webp"). */
function GuestImage(props: { size: number }) {
  return (
    <svg
      className="vek-avatar-guest"
      width={props.size}
      height={props.size}
      viewBox="0 0 80 80"
      aria-hidden="true"
      data-asset="assets/images/guest.webp"
    >
      <circle cx={40} cy={40} r={40} fill="#FFD9E3" />
      <circle cx={40} cy={32} r={13} fill="#fff" />
      <path d="M16 68c2-13 12-20 24-20s22 7 24 20a40 40 0 01-48 0z" fill="#fff" />
    </svg>
  );
}

/**
 * A round avatar: the picture through the download cache, and the guest picture for no
 * address, while it loads, and when it cannot be loaded or drawn.
 */
export function ProfileAvatar(props: { url: string; size: number }) {
  const src = useCachedFileUrl(props.url);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const show = src !== undefined && broken !== src;
  return (
    <span className="vek-avatar" style={{ width: props.size, height: props.size }}>
      {show ? (
        <img src={src} alt="" width={props.size} height={props.size} onError={() => setBroken(src)} />
      ) : (
        <GuestImage size={props.size} />
      )}
    </span>
  );
}
