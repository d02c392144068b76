/** The picture of an account without an avatar of its own (and of a guest). */
export function GuestAvatar(props: { size: number; color?: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-asset="assets/images/guest.webp"
    >
      <circle cx="12" cy="8" r="4" fill={props.color ?? "#ffffff"} />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={props.color ?? "#ffffff"} />
    </svg>
  );
}
