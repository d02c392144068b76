import { useEffect, useRef, type ReactNode } from "react";
import { webDocumentUrl, type WebDocument } from "../../constants/web_documents";
import { useAppLocalizations } from "../../l10n";
import { useNavigator } from "../../utils/app_navigator";
import { AppBar } from "../../widgets/app_bar";
import { AppTextField } from "../../widgets/app_text_field";
import type { FocusNode } from "../../widgets/focus_node";
import type { TextController } from "../../widgets/text_controller";
import { WebViewPage } from "../web_view_page";
import "./login_pages.css";

/** The sign-in pages' frame: background, transparent top bar, content that scrolls. */
export function LoginFrame(props: { actions?: ReactNode; children: ReactNode; foot?: ReactNode }) {
  return (
    <div className="vek-page vek-login">
      <AppBar transparent actions={props.actions} />
      <main className="vek-login-body">{props.children}</main>
      {props.foot !== undefined && <div className="vek-login-foot">{props.foot}</div>}
    </div>
  );
}

export type LoginIconName = "phone" | "mail" | "google" | "apple" | "arrow_forward" | "clear";

/** The sign-in pages' marks, drawn inline (decorative: the control carries the name). */
export function LoginIcon(props: { name: LoginIconName; size?: number }) {
  const size = props.size ?? 22;
  const common = { width: size, height: size, viewBox: "0 0 24 24", "aria-hidden": true, focusable: false };
  switch (props.name) {
    case "phone":
      return (
        <svg {...common} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
          <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
          <path d="M10.5 18.5h3" />
        </svg>
      );
    case "mail":
      return (
        <svg {...common} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinejoin="round">
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <path d="M3.5 6l8.5 7 8.5-7" />
        </svg>
      );
    case "google":
      return (
        <svg {...common}>
          <path
            fill="#4285F4"
            d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 01-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"
          />
          <path
            fill="#34A853"
            d="M12 22c2.7 0 5-.9 6.6-2.5l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0012 22z"
          />
          <path fill="#FBBC05" d="M6.4 13.9a6 6 0 010-3.8V7.5H3.1a10 10 0 000 9z" />
          <path
            fill="#EA4335"
            d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 003.1 7.5l3.3 2.6C7.2 7.8 9.4 6 12 6z"
          />
        </svg>
      );
    case "apple":
      return (
        <svg {...common} fill="#000">
          <path d="M16.4 12.6c0-2.5 2-3.6 2.1-3.7a4.6 4.6 0 00-3.6-2c-1.5-.2-3 .9-3.7.9-.8 0-2-.9-3.2-.8A4.8 4.8 0 004 9.5c-1.7 3-.4 7.4 1.2 9.8.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.2-.8s1.9.8 3.2.8c1.3 0 2.1-1.2 2.9-2.4.9-1.3 1.3-2.6 1.3-2.7 0 0-2.4-1-2.4-4zM14 5.2c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1 .1 2.1-.6 2.8-1.4z" />
        </svg>
      );
    case "arrow_forward":
      return (
        <svg
          {...common}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M4 12h15M13 5l7 7-7 7" />
        </svg>
      );
    case "clear":
      return (
        <svg {...common} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
          <circle cx="12" cy="12" r="9" fill="#C0C4CC" stroke="none" />
          <path d="M9 9l6 6M15 9l-6 6" stroke="#fff" />
        </svg>
      );
  }
}

/** A field's clear button, shown only while the field has text. */
export function ClearButton(props: { controller: TextController; text: string }) {
  const l10n = useAppLocalizations();
  if (props.text === "") return null;
  return (
    <button
      type="button"
      className="vek-icon-button"
      aria-label={l10n.memory_management_clear}
      onClick={() => props.controller.clear()}
    >
      <LoginIcon name="clear" size={18} />
    </button>
  );
}

/**
 * A mainland mobile number: the fixed "+86" before it, digits only (anything else typed or
 * pasted is dropped), at most 11, and a clear button while it has text.
 */
export function PhoneNumberField(props: {
  controller: TextController;
  text: string;
  focusNode?: FocusNode;
  onFieldSubmitted?: () => void;
}) {
  const l10n = useAppLocalizations();
  const { controller } = props;
  return (
    <AppTextField
      controller={controller}
      focusNode={props.focusNode}
      type="tel"
      inputMode="numeric"
      autoComplete="tel-national"
      maxLength={11}
      inputFilter={(text) => text.replace(/\D/g, "")}
      decoration={{
        labelText: l10n.enter_phone_number,
        prefixIcon: <span className="vek-login-prefix">+86</span>,
        suffixIcon: <ClearButton controller={controller} text={props.text} />,
      }}
      onFieldSubmitted={() => props.onFieldSubmitted?.()}
    />
  );
}

/** An e-mail address of at most 100 characters, with the e-mail keyboard. */
export function EmailAddressField(props: { controller: TextController }) {
  const l10n = useAppLocalizations();
  return (
    <AppTextField
      controller={props.controller}
      type="email"
      inputMode="email"
      autoComplete="email"
      maxLength={100}
      decoration={{ labelText: l10n.enter_email_address }}
    />
  );
}

/**
 * "Terms of Use and Privacy Policy" as two links; each opens its document in the app with
 * the UI language read at the tap.
 */
export function TermsLinks(props: { primary?: boolean }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const open = (doc: WebDocument, title: string) =>
    void navigator.push(<WebViewPage title={title} url={webDocumentUrl(doc)} />);
  return (
    <span>
      <button
        type="button"
        className="vek-login-link vek-hit-area"
        data-primary={props.primary === true}
        onClick={() => open("terms", l10n.terms_of_service1)}
      >
        {l10n.terms_of_service}
      </button>
      {l10n.login_agree_text_connector}
      <button
        type="button"
        className="vek-login-link vek-hit-area"
        data-primary={props.primary === true}
        onClick={() => open("privacy", l10n.privacy_policy1)}
      >
        {l10n.privacy_policy}
      </button>
    </span>
  );
}

/** Runs `onChange` after every change of any of the controllers (typing, clearing, setting). */
export function useOnAnyChange(controllers: readonly TextController[], onChange: () => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const offs = controllers.map((c) => c.addListener(() => latest.current()));
    return () => offs.forEach((off) => off());
    // The controllers belong to the page and live as long as it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** Calls `onLongPress` when a press stays down for `ms` without moving off. */
export function useLongPress(onLongPress: () => void, ms = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        latest.current();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
