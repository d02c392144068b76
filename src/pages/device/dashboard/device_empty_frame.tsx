import type { ReactNode } from "react";
import { DeviceAssetImage } from "./device_asset_image";

/** The no-device views' frame: the logo and the tip centred above the view's buttons. */
export function DeviceEmptyFrame(props: { tip: string; children: ReactNode }) {
  return (
    <div className="vek-device-empty">
      <div className="vek-device-empty-column">
        <span
          className="vek-device-empty-logo"
          data-asset="assets/images/device_logo.webp"
          aria-hidden="true"
        >
          <DeviceAssetImage asset="assets/images/device_logo.webp" size={100} />
        </span>
        <p className="vek-device-empty-tip">{props.tip}</p>
        {props.children}
      </div>
    </div>
  );
}
