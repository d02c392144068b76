import { useState } from "react";
import { useAppLocalizations, type AppLocalizations } from "../l10n";
import { AppIcon } from "./app_icons";
import { AppTextField, type InputDecoration } from "./app_text_field";
import type { FocusNode } from "./focus_node";
import type { TextController } from "./text_controller";

/**
 * The error a password field reports when an enclosing form validates: the strength text
 * for no text, the length text outside `minLength`..`maxLength`, else none.
 */
export function passwordFieldValidator(
  text: string,
  rules: { minLength: number; maxLength: number; l10n: AppLocalizations },
): string | undefined {
  if (text === "") return rules.l10n.password_strength_invalid;
  if (text.length < rules.minLength || text.length > rules.maxLength)
    return rules.l10n.password_length_invalid;
  return undefined;
}

export interface PasswordTextFieldProps {
  controller: TextController;
  /** Default: the `enter_password` text. */
  labelText?: string;
  hintText?: string;
  /** Replaces the whole default decoration; its own end icon replaces the visibility toggle. */
  decoration?: InputDecoration;
  focusNode?: FocusNode;
  onChanged?: (text: string) => void;
  onFieldSubmitted?: (text: string) => void;
  minLength?: number;
  /** Default 16 characters. */
  maxLength?: number;
  /** A cap on the UTF-8 form of the text as well (none by default). */
  maxUtf8Bytes?: number;
  /** Default "current-password": the browser may offer the account's saved password. */
  autoComplete?: string;
}

/** A password input, hidden at first, with a toggle that shows and hides the text. */
export function PasswordTextField(props: PasswordTextFieldProps) {
  const l10n = useAppLocalizations();
  const [obscured, setObscured] = useState(true);
  const minLength = props.minLength ?? 6;
  const maxLength = props.maxLength ?? 16;
  const base = props.decoration ?? {
    labelText: props.labelText ?? l10n.enter_password,
    hintText: props.hintText,
  };
  const toggle = (
    <button
      type="button"
      className="vek-icon-button"
      style={{ color: "#555555" }}
      aria-label={l10n.a11y_show_password}
      aria-pressed={!obscured}
      onClick={() => setObscured((o) => !o)}
    >
      <AppIcon name={obscured ? "visibility_off" : "visibility"} size={22} strokeWidth={1.6} />
    </button>
  );
  return (
    <AppTextField
      controller={props.controller}
      focusNode={props.focusNode}
      type={obscured ? "password" : "text"}
      autoComplete={props.autoComplete ?? "current-password"}
      maxLength={maxLength}
      maxUtf8Bytes={props.maxUtf8Bytes}
      decoration={{ ...base, suffixIcon: base.suffixIcon ?? toggle }}
      onChanged={props.onChanged}
      onFieldSubmitted={props.onFieldSubmitted}
      validator={(text) => passwordFieldValidator(text, { minLength, maxLength, l10n })}
    />
  );
}
