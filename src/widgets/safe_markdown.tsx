import { memo, useMemo, type CSSProperties, type MouseEvent, type ReactNode } from "react";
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

/**
 * The Markdown parser's work grows faster than the text where the text holds many
 * delimiters: each emphasis closer looks back over the whole paragraph for its opener, each
 * unclosed bracket is tried as a link, and list or quote markers in a row nest one container
 * per marker. A reply of 100,000 "a*" kept the parser busy for seconds, one of a million for
 * many minutes. Such texts, and any text too long to parse within a frame or two, are drawn
 * as written instead (`isWithinMarkdownBudget`), so drawing a text of any content takes time
 * in proportion to its length.
 */
export const MARKDOWN_MAX_CHARS = 32 * 1024;
/** At most this many delimiters: "*", "_", "[", "]", ">", "-", "+", and "." or ")" after a digit. */
export const MARKDOWN_MAX_DELIMITERS = 1000;

/** True when `text` is short enough, and has few enough delimiters, to go through the parser. */
export function isWithinMarkdownBudget(text: string): boolean {
  if (text.length > MARKDOWN_MAX_CHARS) return false;
  let delimiters = 0;
  for (let i = 0; i < text.length; i++) {
    switch (text.charCodeAt(i)) {
      case 0x2a: // *
      case 0x5f: // _
      case 0x5b: // [
      case 0x5d: // ]
      case 0x3e: // >
      case 0x2d: // -
      case 0x2b: // +
        delimiters++;
        break;
      case 0x2e: // . and ) after a digit: an ordered list marker
      case 0x29: {
        const before = text.charCodeAt(i - 1);
        if (before >= 0x30 && before <= 0x39) delimiters++;
        break;
      }
      default:
        break;
    }
    if (delimiters > MARKDOWN_MAX_DELIMITERS) return false;
  }
  return true;
}

/** A backslash before ASCII punctuation is Markdown's escape: as written, the character alone shows. */
const ESCAPED = /\\([!-/:-@[-`{-~])/g;

/** The longest piece of a text drawn as written. */
export const WRITTEN_PIECE_CHARS = 2048;

/**
 * `text` cut into pieces of at most `WRITTEN_PIECE_CHARS` characters, each drawn as a block
 * of its own, so a growing text (a streamed reply) changes only its last piece and the
 * page lays out only that one again. A piece ends after the last line break in its second
 * half, else after the last blank there, else at its full length; never inside an escape
 * or between the two halves of a surrogate pair. A piece is cut only once the text reaches
 * past it, and where depends on its own characters alone, so the pieces already cut stay
 * the same as the text grows.
 */
export function writtenPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > WRITTEN_PIECE_CHARS) {
    const end = start + WRITTEN_PIECE_CHARS;
    const half = start + WRITTEN_PIECE_CHARS / 2;
    let lineBreak = -1;
    let blank = -1;
    for (let i = end - 1; i >= half && lineBreak < 0; i--) {
      const c = text.charCodeAt(i);
      if (c === 0x0a) lineBreak = i + 1;
      else if (c === 0x20 && blank < 0) blank = i + 1;
    }
    let cut = lineBreak >= 0 ? lineBreak : blank >= 0 ? blank : end;
    while (cut > half && text.charCodeAt(cut - 1) === 0x5c) cut--; // an escape stays whole
    const last = text.charCodeAt(cut - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut--;
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** One piece of a text drawn as written; unchanged pieces are not drawn again. */
const WrittenPiece = memo(function WrittenPiece(props: { text: string }) {
  return <span className="vek-markdown-piece">{props.text.replace(ESCAPED, "$1")}</span>;
});

/** Markdown text drawn as it reads, without the parser: escapes resolved, line breaks kept. */
function asWritten(text: string): ReactNode {
  return (
    <p className="vek-markdown-source">
      {writtenPieces(text).map((piece, i) => (
        <WrittenPiece key={i} text={piece} />
      ))}
    </p>
  );
}

/** Parsed Markdown by its text: a history is drawn again on every visit and every scroll. */
const parsed = new Map<string, ReactNode>();
const PARSED_KEPT = 500;

function renderMarkdown(text: string): ReactNode {
  if (text.length > MARKDOWN_MAX_CHARS) return asWritten(text);
  if (isPlainParagraph(text)) return <p>{text}</p>;
  if (!isWithinMarkdownBudget(text)) return asWritten(text);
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
