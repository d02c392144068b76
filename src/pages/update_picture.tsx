/**
 * The pictures of the firmware and resource pages, drawn in place of the product's image
 * files (named in `data-asset`; the success picture is the pairing wizard's): decorative, so hidden from assistive technology.
 */
export type UpdatePictureName = "update" | "failed";

const ASSETS: Record<UpdatePictureName, string> = {
  update: "assets/images/firmware_update.webp",
  failed: "assets/images/firmware_update_failed.webp",
};

/** Each drawing on a 100-unit square. */
function Drawing(props: { name: UpdatePictureName }) {
  switch (props.name) {
    case "update":
      return (
        <>
          <circle cx="50" cy="50" r="44" fill="#FFF0F2" />
          <rect x="30" y="24" width="40" height="52" rx="8" fill="#FFFFFF" stroke="#FF3973" strokeWidth="3" />
          <path
            d="M50 36v24M40 51l10 10 10-10"
            stroke="#FF3973"
            strokeWidth="5"
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <path d="M40 68h20" stroke="#FF8AA5" strokeWidth="4" strokeLinecap="round" />
        </>
      );
    case "failed":
      return (
        <>
          <circle cx="50" cy="50" r="44" fill="#FFEBEE" />
          <circle cx="50" cy="50" r="30" fill="#F44336" />
          <path d="M39 39l22 22M61 39L39 61" stroke="#FFFFFF" strokeWidth="7" strokeLinecap="round" />
        </>
      );
  }
}

export function UpdatePicture(props: { name: UpdatePictureName; size?: number }) {
  const size = props.size ?? 100;
  return (
    <svg
      className="vek-ota-picture"
      data-asset={ASSETS[props.name]}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
    >
      <Drawing name={props.name} />
    </svg>
  );
}
