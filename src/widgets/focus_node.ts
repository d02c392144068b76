import { useState } from "react";

/**
 * A handle on an input's keyboard focus that a screen can hold before the input exists
 * and pass to it. The field attaches its element; `requestFocus` before that is kept and
 * applied on attachment.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  private wanted = false;

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.wanted = true;
  }

  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }

  /** Ref callback for the focused element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
    if (element && this.wanted) {
      this.wanted = false;
      element.focus();
    }
  };
}

/** A focus node made once for the calling component. */
export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}
