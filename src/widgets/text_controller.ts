import { useState } from "react";
import { ValueNotifier, useValueNotifier } from "../utils/value_notifier";

/**
 * The text of one input, owned by the screen: the screen reads and sets `text`, the
 * field shows it and writes each edit back. Listeners hear of every change.
 */
export class TextController extends ValueNotifier<string> {
  constructor(text = "") {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = "";
  }
}

/** A controller made once for the calling component, and its current text. */
export function useTextController(initial = ""): [TextController, string] {
  const [controller] = useState(() => new TextController(initial));
  return [controller, useValueNotifier(controller)];
}

/** The text of a controller the component was given; re-renders on every change. */
export function useControllerText(controller: TextController): string {
  return useValueNotifier(controller);
}
