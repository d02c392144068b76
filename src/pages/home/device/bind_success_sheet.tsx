import { useAppLocalizations } from "../../../l10n";
import { useRoute } from "../../../utils/app_navigator";
import { AppFilledButton, AppOutlinedButton } from "../../../widgets/app_buttons";
import { DeviceAssetImage } from "../../device/dashboard/device_asset_image";

export type BindSuccessChoice = "setUp" | "later";

/** The sheet after a pairing that invites the owner to choose a character; it closes with the choice. */
export function BindSuccessSheet() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <div className="vek-bind-success-sheet">
      <div className="vek-bind-success-panel">
        <div className="vek-bind-success-intro">
          <span
            className="vek-bind-success-image"
            data-asset="assets/images/character_guide.png"
            aria-hidden="true"
          >
            <DeviceAssetImage asset="assets/images/device_logo.webp" size={72} />
          </span>
          <div>
            <h2 className="vek-bind-success-title">{l10n.device_bind_success}</h2>
            <p className="vek-bind-success-tip">{l10n.device_bind_success_tip}</p>
          </div>
        </div>
        <AppFilledButton onPressed={() => route.close("setUp" satisfies BindSuccessChoice)}>
          {l10n.device_set_up_character}
        </AppFilledButton>
        <AppOutlinedButton onPressed={() => route.close("later" satisfies BindSuccessChoice)}>
          {l10n.device_set_up_character_later}
        </AppOutlinedButton>
      </div>
    </div>
  );
}
