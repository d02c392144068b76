import Markdown from "react-markdown";

/** No element survives: each is replaced by its children, so only the text is left. */
const NO_ELEMENTS: readonly string[] = [];

/**
 * A message's preview as a reader sees it: the Markdown is read and its marks are dropped
 * (emphasis, headings, list marks, link targets); raw HTML shows as the text it is, and a
 * picture leaves nothing. The list cuts it to its lines.
 */
export function MessagePreview(props: { text: string }) {
  return (
    <Markdown allowedElements={NO_ELEMENTS} unwrapDisallowed>
      {props.text}
    </Markdown>
  );
}
