import type { ReactNode } from "react";
import { webDocumentUrl, type WebDocument } from "../../constants/web_documents";
import { useAppLocalizations, type AppLocalizations } from "../../l10n";
import { useNavigator, useRoute } from "../../utils/app_navigator";
import { AppBar } from "../../widgets/app_bar";
import { AppIcon } from "../../widgets/app_icons";
import { AppOutlinedButton } from "../../widgets/app_buttons";
import { WebViewPage } from "../web_view_page";
import type { ChangeMode } from "./vip_rules";
import "./vip.css";

/** The membership screens' frame: the purple-to-pink page with a transparent bar. */
export function VipFrame(props: { children: ReactNode }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vek-page vip-frame">
      <AppBar title={l10n.vip_center_title} transparent foreground="#ffffff" />
      {props.children}
    </div>
  );
}

/** The privacy policy and terms links under the buttons. */
export function AgreementRow() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const open = (title: string, doc: WebDocument) =>
    void navigator.push(<WebViewPage title={title} url={webDocumentUrl(doc)} />);
  return (
    <div className="vip-agreement">
      <button type="button" className="vip-link" onClick={() => open(l10n.privacy_policy1, "privacy")}>
        {l10n.privacy_policy}
      </button>
      <span className="vip-agreement-line" aria-hidden="true" />
      <button type="button" className="vip-link" onClick={() => open(l10n.terms_of_service1, "terms")}>
        {l10n.terms_of_service}
      </button>
    </div>
  );
}

/** The sheet shown when the store gave no price for the chosen plan. */
export function StoreDetailsMissingSheet() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <div
      className="vek-sheet-panel vip-sheet"
      role="alertdialog"
      aria-label={l10n.vip_subscribe_result_button_title}
    >
      <AppIcon name="error_outline" size={48} color="var(--vek-error)" />
      <p className="vip-sheet-text">{l10n.vip_center_subscribe_unavailable_google}</p>
      <AppOutlinedButton onPressed={() => route.close()}>
        {l10n.vip_subscribe_result_button_title}
      </AppOutlinedButton>
    </div>
  );
}

export function resultTitle(l10n: AppLocalizations, changeMode: ChangeMode): [string, string] {
  return changeMode === 1
    ? [l10n.vip_upgrade_success_title, l10n.vip_upgrade_success_tip]
    : changeMode === 2
      ? [l10n.vip_downgrade_success_title, l10n.vip_downgrade_success_tip]
      : [l10n.vip_subscribe_success_title, l10n.vip_subscribe_success_tip];
}

/** The confirmation of a verified purchase, by the kind of the buy (opened with its title as label). */
export function PurchaseResultSheet(props: { changeMode: ChangeMode }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const [title, tip] = resultTitle(l10n, props.changeMode);
  return (
    <div className="vek-sheet-panel vip-sheet">
      <h2 className="vek-title-large vip-sheet-title">{title}</h2>
      <div className="vip-result-row">
        <AppIcon name="check_circle_outline" size={32} color="#22b35e" />
        <div>
          <p className="vek-title-medium">{tip}</p>
          <p className="vek-body-small">{l10n.vip_subscribe_tip}</p>
        </div>
      </div>
      <AppOutlinedButton onPressed={() => route.close()}>
        {l10n.vip_subscribe_result_button_title}
      </AppOutlinedButton>
    </div>
  );
}
