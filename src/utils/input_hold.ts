/**
 * Holds input on screens that are about to be replaced: from the moment a change of screen
 * is asked for until it is drawn, what is on show takes no taps, keys or focus (`inert`) and
 * leaves the accessibility tree (`aria-hidden`), so neither a hurried tap nor a screen
 * reader reaches a screen that is leaving.
 */
export function holdInput(element: Element | null): void {
  element?.setAttribute("inert", "");
  element?.setAttribute("aria-hidden", "true");
}

/** Gives input back to `element` once what was asked for is drawn. */
export function releaseInput(element: Element | null): void {
  element?.removeAttribute("inert");
  element?.removeAttribute("aria-hidden");
}
