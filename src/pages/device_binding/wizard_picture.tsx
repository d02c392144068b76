/**
 * The wizards' and the device update pages' pictures, drawn in place of the product's
 * image files (named in `data-asset`): decorative, so hidden from assistive technology.
 */
export type WizardPictureName = "prepare" | "scan" | "press" | "success" | "update" | "updateFailed";

const ASSETS: Record<WizardPictureName, string> = {
  prepare: "assets/images/pair_device_prepare.webp",
  scan: "assets/images/pair_device_scan.webp",
  press: "assets/images/pair_device_press.png",
  success: "assets/images/pair_device_success.webp",
  update: "assets/images/firmware_update.webp",
  updateFailed: "assets/images/firmware_update_failed.webp",
};

/** Each drawing on a 100-unit square. */
function Drawing(props: { name: WizardPictureName }) {
  switch (props.name) {
    case "prepare":
      return (
        <>
          <circle cx="50" cy="50" r="46" fill="#FFF0F2" />
          <circle cx="42" cy="36" r="13" fill="#FFB3C2" />
          <rect x="27" y="50" width="30" height="30" rx="12" fill="#FF8AA5" />
          <circle cx="37" cy="35" r="2" fill="#303133" />
          <circle cx="47" cy="35" r="2" fill="#303133" />
          <rect
            x="62"
            y="40"
            width="18"
            height="32"
            rx="4"
            fill="#FFFFFF"
            stroke="#FF3973"
            strokeWidth="2.5"
          />
          <path
            d="M68 50l6 5-6 5M71 47v16"
            stroke="#FF3973"
            strokeWidth="2"
            fill="none"
            strokeLinecap="round"
          />
        </>
      );
    case "scan":
      return (
        <>
          <circle cx="50" cy="50" r="40" fill="#FFF0F2" />
          <path
            d="M38 36l24 22-12 10V32l12 10-24 22"
            stroke="#FF3973"
            strokeWidth="5"
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      );
    case "press":
      return (
        <>
          <circle cx="50" cy="50" r="44" fill="#FFF0F2" />
          <circle cx="50" cy="50" r="22" fill="#FF3973" />
          <circle cx="50" cy="50" r="32" fill="none" stroke="#FF8AA5" strokeWidth="4" />
        </>
      );
    case "success":
      return (
        <>
          <circle cx="50" cy="50" r="44" fill="#FF3973" />
          <path d="M30 51l13 13 27-27" stroke="#FFFFFF" strokeWidth="8" fill="none" strokeLinecap="round" />
        </>
      );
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
    case "updateFailed":
      return (
        <>
          <circle cx="50" cy="50" r="44" fill="#FFEBEE" />
          <circle cx="50" cy="50" r="30" fill="#F44336" />
          <path d="M39 39l22 22M61 39L39 61" stroke="#FFFFFF" strokeWidth="7" strokeLinecap="round" />
        </>
      );
  }
}

export function WizardPicture(props: { name: WizardPictureName; size: number }) {
  return (
    <svg
      className="vek-wizard-picture"
      data-asset={ASSETS[props.name]}
      width={props.size}
      height={props.size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
    >
      <Drawing name={props.name} />
    </svg>
  );
}
