import { createContext, useContext, useRef, useState, type KeyboardEvent } from "react";
import { useMaybeAppLocalizations } from "../../l10n";
import "./chat_composers.css";

/**
 * What the host screen gives the composer around it: the submit callback (true when the
 * text was taken, so the field empties) and an optional attachment action.
 */
export interface ComposerHost {
  onSubmit?: (text: string) => boolean | undefined;
  onAttachment?: () => void;
}

export const ComposerHostContext = createContext<ComposerHost>({});

export const COMPOSER_MAX_LENGTH = 500;

/** What a key-down of the field does: the composer's submit, or whatever the field does. */
export type ComposerKeyAction = "submit" | "field";

/** The parts of a key-down event that tell the keyboard's send key from a hardware Enter. */
export interface ComposerKey {
  key: string;
  /** The physical key; soft keyboards leave it empty. */
  code: string;
  shiftKey: boolean;
  isComposing: boolean;
}

/**
 * A key-down seen as a hardware keyboard in use: a character key with a physical key code
 * (soft keyboards report characters as "Unidentified", or without a code).
 */
export function isHardwareTyping(event: ComposerKey): boolean {
  return event.key.length === 1 && event.code !== "";
}

/**
 * Enter on the field. A hardware keyboard's Enter alone adds a line and Shift+Enter
 * submits. The keyboard's send key submits; the web view reports it as an Enter without a
 * physical key code, or (where it does give one) it is told apart only by the device: a
 * touch device on which no hardware keyboard has typed takes Enter as the send key.
 */
export function composerKeyAction(
  event: ComposerKey,
  device: { touch: boolean; hardwareKeyboardSeen: boolean },
): ComposerKeyAction {
  if (event.key !== "Enter" || event.isComposing) return "field";
  if (event.shiftKey) return "submit";
  if (event.code === "") return "submit";
  if (device.touch && !device.hardwareKeyboardSeen) return "submit";
  return "field";
}

/** A device whose main pointer is a finger (a phone or tablet). */
function isTouchDevice(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
}

/**
 * The chat input bar: a rounded field of one to three lines with the send button inside
 * its end. The keyboard's send key and Shift+Enter on a hardware keyboard submit; a
 * hardware keyboard's Enter alone adds a line (`composerKeyAction`). The text is trimmed
 * before it goes to the host; blanks alone are never submitted.
 */
export function CustomComposer(props: { hintText: string }) {
  const host = useContext(ComposerHostContext);
  const l10n = useMaybeAppLocalizations();
  const [text, setText] = useState("");
  const [hasText, setHasText] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const hardwareKeyboardSeen = useRef(false);

  const handleSubmitted = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === "" || !host.onSubmit) return;
    if (host.onSubmit(trimmed) === true) setText("");
  };

  const handleKeyEvent = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const key: ComposerKey = {
      key: event.key,
      code: event.code,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
    };
    if (isHardwareTyping(key)) hardwareKeyboardSeen.current = true;
    const action = composerKeyAction(key, {
      touch: isTouchDevice(),
      hardwareKeyboardSeen: hardwareKeyboardSeen.current,
    });
    if (action === "submit") {
      event.preventDefault();
      handleSubmitted(event.currentTarget.value);
    }
  };

  return (
    <div className="vek-composer">
      <div className="vek-composer-bar">
        {host.onAttachment ? (
          <>
            <button
              type="button"
              className="vek-icon-button vek-composer-attach"
              aria-label={l10n?.a11y_attachment ?? "Attachment"}
              onClick={host.onAttachment}
            >
              <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path
                  d="M12 5v14M5 12h14"
                  stroke="currentColor"
                  strokeWidth={2}
                  strokeLinecap="round"
                  fill="none"
                />
              </svg>
            </button>
            <span className="vek-composer-gap" />
          </>
        ) : null}
        <div className="vek-composer-field">
          <textarea
            ref={fieldRef}
            className="vek-composer-input"
            rows={1}
            value={text}
            maxLength={COMPOSER_MAX_LENGTH}
            placeholder={props.hintText}
            aria-label={props.hintText}
            autoCapitalize="sentences"
            autoCorrect="on"
            spellCheck
            enterKeyHint="send"
            onChange={(e) => {
              setText(e.target.value);
              setHasText(e.target.value.trim() !== "");
            }}
            onKeyDown={handleKeyEvent}
          />
          <button
            type="button"
            className="vek-composer-send"
            aria-label={l10n?.a11y_send ?? "Send"}
            aria-disabled={!hasText}
            onClick={() => {
              if (hasText) handleSubmitted(fieldRef.current?.value ?? text);
            }}
          >
            <SendImage />
          </button>
        </div>
        <span className="vek-composer-gap" />
      </div>
      <div className="vek-composer-bottom" />
    </div>
  );
}

function SendImage() {
  return (
    <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="vek-send-gradient" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#ff907a" />
          <stop offset="1" stopColor="#ff316e" />
        </linearGradient>
      </defs>
      <circle cx="15" cy="15" r="15" fill="url(#vek-send-gradient)" />
      <path d="M9 15.5l12-5.5-4.5 12-2.2-4.3z" fill="#fff" />
    </svg>
  );
}
