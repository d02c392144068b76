import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import { urlLauncher } from "../platform/url_launcher";
import { AppLogger } from "../utils/app_logger";
import "./safe_markdown.css";

/** The only link schemes that work; anything else is shown as plain text. */
export function safeLinkTarget(href: string | undefined): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/**
 * Raw HTML in a message is text the sender typed, not markup: every HTML node of the
 * Markdown tree becomes a text node, so a tag shows as written and never reaches the page.
 */
function remarkHtmlAsText() {
  const walk = (node: MdNode) => {
    if (node.type === "html") node.type = "text";
    node.children?.forEach(walk);
  };
  return (tree: MdNode) => walk(tree);
}

function openOutside(e: MouseEvent<HTMLAnchorElement>, target: string) {
  e.preventDefault();
  urlLauncher
    .get()
    .open(target)
    .catch((err: unknown) => AppLogger.w(`[SafeMarkdown] [open link failed: ${String(err)}]`));
}

const components: Components = {
  a: ({ href, children }) => {
    const target = safeLinkTarget(href);
    if (!target) return <span>{children}</span>;
    return (
      <a href={target} rel="noopener noreferrer" onClick={(e) => openOutside(e, target)}>
        {children}
      </a>
    );
  },
  // Pictures from anywhere would load from third-party hosts: their description stands in.
  img: ({ alt }) => (alt ? <span>{alt}</span> : null),
};

const plugins = [remarkHtmlAsText];

const urlTransform = (url: string) => safeLinkTarget(url) ?? "";

// Characters that can start Markdown syntax anywhere in a line, and the starts of a line
// that can open a block (a list item, a heading's underline, an indented code block).
const INLINE_SYNTAX = /[\\`*_[\]<&\n\r\t\0]/;
const BLOCK_START = /^(?:[ #>~+=-]|\d{1,9}[.)](?: |$))/;

/**
 * True when `text` reads the same as Markdown and as plain text: one paragraph of
 * characters none of which is Markdown syntax, with no blank at either end. Most chat
 * replies are such sentences; they skip the Markdown parser, which on a slow phone costs
 * milliseconds per bubble.
 */
export function isPlainParagraph(text: string): boolean {
  return text !== "" && !INLINE_SYNTAX.test(text) && !BLOCK_START.test(text) && !text.endsWith(" ");
}

/** Parsed Markdown by its text: a history is drawn again on every visit and every scroll. */
const parsed = new Map<string, ReactNode>();
const PARSED_KEPT = 500;

function renderMarkdown(text: string): ReactNode {
  if (isPlainParagraph(text)) return <p>{text}</p>;
  let tree = parsed.get(text);
  if (tree === undefined) {
    tree = Markdown({ children: text, remarkPlugins: plugins, components, urlTransform });
    // The oldest entry goes first once the map is full.
    if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
    parsed.set(text, tree);
  }
  return tree;
}

/**
 * Markdown from the cloud or a chat reply, rendered without raw HTML: tags show as text,
 * only http and https links work and open outside the app (through the URL launcher),
 * pictures show their description. The `vek-markdown` look (14 px paragraphs with a line
 * height of 1.8) applies unless `className` gives another.
 */
export function SafeMarkdown(props: { text: string; className?: string; style?: CSSProperties }) {
  const tree = useMemo(() => renderMarkdown(props.text), [props.text]);
  return (
    <div className={props.className ?? "vek-markdown"} style={props.style}>
      {tree}
    </div>
  );
}
