import { useBloc } from "../../../blocs/bloc_provider";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { webDocumentUrl } from "../../../constants/web_documents";
import { useAppLocalizations } from "../../../l10n";
import { Overlay } from "../../../platform/overlay";
import { useNavigator } from "../../../utils/app_navigator";
import { AppFilledButton, AppTextButton } from "../../../widgets/app_buttons";
import { DeviceEmptyFrame } from "../../device/dashboard/device_empty_frame";
import { DeviceBindingWizard } from "../../device_binding/device_binding_wizard";
import { WebViewPage } from "../../web_view_page";

/** The device tab without a bound device: pairing and the user guide, both for signed-in accounts only. */
export function DeviceEmptyView() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const user = useBloc(UserBloc);

  const signedIn = (action: () => void) => () => {
    if (user.state instanceof AuthenticatedState) action();
    else Overlay.toast(l10n.guest_in_device);
  };

  return (
    <DeviceEmptyFrame tip={l10n.device_empty_tip}>
      <AppFilledButton onPressed={signedIn(() => void navigator.push(<DeviceBindingWizard />))}>
        {l10n.device_pair_device}
      </AppFilledButton>
      <AppTextButton
        className="vek-device-empty-guide"
        onPressed={signedIn(
          () =>
            void navigator.push(
              <WebViewPage title={l10n.device_user_guide} url={webDocumentUrl("guides")} />,
            ),
        )}
      >
        {l10n.device_user_guide}
      </AppTextButton>
    </DeviceEmptyFrame>
  );
}
