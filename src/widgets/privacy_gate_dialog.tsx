import { useRef, useState } from "react";
import { webDocumentUrl } from "../constants/web_documents";
import { maybeGlobalL10n, useAppLocalizations } from "../l10n";
import { appLifecycle } from "../platform/app_lifecycle";
import type { AppNavigator } from "../utils/app_navigator";
import { usePopScope, useRoute } from "../utils/app_navigator";
import { PreferencesUtil } from "../utils/preferences_util";
import "./privacy_gate_dialog.css";

// The notice body is the same in every language; only the two document names are translated.
const INTRO = "欢迎使用 Tavelo！在您使用前，请认真阅读并充分理解";
const AND = "和";
const OUTRO =
  "。\n\n为向您提供 AI 语音伴侣交互、智能设备连接与账号安全等服务，我们需要在获得您明确授权后读取必要的设备信息与网络状态。我们承诺严格保护您的个人信息安全。";

/**
 * The consent dialog: the notice with links to both documents, and the retention view
 * shown when the user declines (or presses back), from which the user can only leave the
 * app or read again. Agreeing stores the consent before the dialog closes. The documents
 * open through `openDocument` (the app's web page), which the caller hands in.
 */
export function PrivacyGateDialog(props: { onAgreed: () => void; openDocument: OpenDocument }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const [retention, setRetention] = useState(false);

  // The back action never closes the gate: it shows the retention view.
  usePopScope({ canPop: false, onPopInvoked: (didPop) => !didPop && setRetention(true) });

  const openDoc = (title: string, doc: "terms" | "privacy") => props.openDocument(title, webDocumentUrl(doc));

  // A second tap while the consent is being stored must not start the app twice.
  const agreeing = useRef(false);
  const agree = async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    await PreferencesUtil.setPrivacyAgreed(true);
    if (route.isActive) route.close(true);
    props.onAgreed();
  };

  if (retention) {
    return (
      <div className="vek-privacy-gate" data-view="retention">
        <h2 className="vek-privacy-gate-title">{l10n.privacy_retention_title}</h2>
        <p className="vek-privacy-gate-body">{l10n.privacy_retention_content}</p>
        <div className="vek-privacy-gate-actions">
          <button
            type="button"
            className="vek-outlined-button vek-privacy-gate-exit"
            onClick={() => void appLifecycle.get().exitApp()}
          >
            {l10n.privacy_retention_exit}
          </button>
          <button
            type="button"
            className="vek-filled-button vek-privacy-gate-read-again"
            onClick={() => setRetention(false)}
          >
            {l10n.privacy_retention_read_again}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="vek-privacy-gate" data-view="main">
      <h2 className="vek-privacy-gate-title">{l10n.privacy_gate_title}</h2>
      <div className="vek-privacy-gate-body vek-privacy-gate-scroll">
        {INTRO}
        <a
          className="vek-link"
          href="#"
          onClick={(e) => (e.preventDefault(), openDoc(l10n.terms_of_service1, "terms"))}
        >
          《{l10n.terms_of_service1}》
        </a>
        {AND}
        <a
          className="vek-link"
          href="#"
          onClick={(e) => (e.preventDefault(), openDoc(l10n.privacy_policy1, "privacy"))}
        >
          《{l10n.privacy_policy1}》
        </a>
        {OUTRO}
      </div>
      <button type="button" className="vek-filled-button vek-privacy-gate-agree" onClick={() => void agree()}>
        {l10n.privacy_gate_agree}
      </button>
      <button
        type="button"
        className="vek-text-button vek-privacy-gate-disagree"
        onClick={() => setRetention(true)}
      >
        {l10n.privacy_gate_disagree}
      </button>
    </div>
  );
}

/** Opens a web document with its bar title. */
export type OpenDocument = (title: string, url: string) => void;

/** Shows the gate over the navigator; completes with true once the user has agreed. */
export function showPrivacyGateDialog(
  navigator: AppNavigator,
  onAgreed: () => void,
  options: { openDocument: OpenDocument },
): Promise<boolean> {
  return navigator
    .showDialog<boolean>(<PrivacyGateDialog onAgreed={onAgreed} openDocument={options.openDocument} />, {
      barrierDismissible: false,
      label: maybeGlobalL10n()?.privacy_gate_title ?? "Privacy",
    })
    .then((r) => r === true);
}
