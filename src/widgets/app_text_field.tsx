import { useEffect, useId, useRef, useState, type HTMLAttributes, type ReactNode } from "react";
import "../theme/app_theme";
import type { FocusNode } from "./focus_node";
import { useControllerText, type TextController } from "./text_controller";

const utf8 = new TextEncoder();

/** The longest start of `text` whose UTF-8 form fits `maxBytes`, cut between characters. */
export function limitUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text;
  let out = "";
  let used = 0;
  for (const ch of text) {
    const size = utf8.encode(ch).length;
    if (used + size > maxBytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/** What a text field shows around its input. */
export interface InputDecoration {
  labelText?: string;
  hintText?: string;
  prefixIcon?: ReactNode;
  /** The element at the end of the field (an icon button, a send button). */
  suffixIcon?: ReactNode;
  /** An error shown below the field and on its outline. */
  errorText?: string;
}

export interface AppTextFieldProps {
  controller: TextController;
  decoration?: InputDecoration;
  focusNode?: FocusNode;
  type?: "text" | "password" | "email" | "tel" | "search";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  name?: string;
  /** Input stops at this many characters (UTF-16 code units). */
  maxLength?: number;
  /**
   * What typed or pasted text keeps (digits only, say); applied before `maxLength` cuts, so
   * a pasted "139 0000 0001" keeps all eleven digits.
   */
  inputFilter?: (text: string) => string;
  /** Input stops at this many bytes of its UTF-8 form (never inside a character). */
  maxUtf8Bytes?: number;
  disabled?: boolean;
  onChanged?: (text: string) => void;
  /** The keyboard's done key (Enter). */
  onFieldSubmitted?: (text: string) => void;
  /**
   * Checked when an enclosing form validates (`form.checkValidity()` /
   * `reportValidity()`): the text of an error, or undefined. The error then shows below
   * the field until the next edit.
   */
  validator?: (text: string) => string | undefined;
}

/**
 * The theme's outlined text field: corner radius 12, inner spacing 16, label floating to
 * the outline while the field has focus or text, hint shown only then.
 */
export function AppTextField(props: AppTextFieldProps) {
  const { controller, decoration = {}, focusNode, validator, maxLength, inputFilter } = props;
  const text = useControllerText(controller);
  const id = useId();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  const [shownError, setShownError] = useState<string | undefined>(undefined);

  useEffect(() => {
    inputRef.current?.setCustomValidity(validator?.(text) ?? "");
  }, [text, validator]);

  const error = decoration.errorText ?? shownError;
  const floating = focused || text !== "";
  const label = decoration.labelText;

  return (
    <div>
      <div
        className="vek-field"
        data-focused={focused}
        data-floating={floating}
        data-error={error !== undefined && error !== ""}
        data-disabled={props.disabled === true}
      >
        <span className="vek-field-outline" />
        {decoration.prefixIcon !== undefined && (
          <span className="vek-field-prefix">{decoration.prefixIcon}</span>
        )}
        {label !== undefined && (
          <label className="vek-field-label" htmlFor={id}>
            {label}
          </label>
        )}
        <input
          id={id}
          ref={(el) => {
            inputRef.current = el;
            focusNode?.attach(el);
          }}
          className="vek-field-input"
          type={props.type ?? "text"}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          name={props.name}
          value={text}
          // With a filter the cut comes after it, so the field takes the whole paste first.
          maxLength={inputFilter ? undefined : maxLength}
          disabled={props.disabled}
          placeholder={floating || label === undefined ? decoration.hintText : undefined}
          aria-invalid={error !== undefined && error !== "" ? true : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            const kept = inputFilter ? inputFilter(e.target.value) : e.target.value;
            const typed = maxLength !== undefined ? kept.slice(0, maxLength) : kept;
            const next = props.maxUtf8Bytes !== undefined ? limitUtf8Bytes(typed, props.maxUtf8Bytes) : typed;
            setShownError(undefined);
            controller.text = next;
            props.onChanged?.(next);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) props.onFieldSubmitted?.(controller.text);
          }}
          onInvalid={(e) => {
            e.preventDefault();
            setShownError(e.currentTarget.validationMessage);
          }}
        />
        {decoration.suffixIcon !== undefined && (
          <span className="vek-field-suffix">{decoration.suffixIcon}</span>
        )}
      </div>
      {error !== undefined && error !== "" && (
        <div className="vek-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
