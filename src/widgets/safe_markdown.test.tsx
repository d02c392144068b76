import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryUrlLauncher, urlLauncher } from "../platform/url_launcher";
import { StrictMode } from "react";
import {
  MARKDOWN_MAX_CHARS,
  MARKDOWN_MAX_DELIMITERS,
  SafeMarkdown,
  WRITTEN_PIECE_CHARS,
  isPlainParagraph,
  isWithinMarkdownBudget,
  safeLinkTarget,
  writtenPieces,
} from "./safe_markdown";

it.each([
  ["https://example.com/a", "https://example.com/a"],
  ["http://example.com", "http://example.com/"],
  ["javascript:alert(1)", undefined],
  ["file:///etc/passwd", undefined],
  ["/relative", undefined],
  ["vek://route", undefined],
  [undefined, undefined],
])("the link %j goes to %j", (href, target) => expect(safeLinkTarget(href)).toBe(target));

describe("SafeMarkdown", () => {
  afterEach(() => urlLauncher.set(undefined));

  it("shows raw HTML as text and never as markup", () => {
    const { container } = render(<SafeMarkdown text={'Hi <b>there</b> <img src="x" onerror="alert(1)">'} />);
    expect(container.querySelector("b, img")).toBeNull();
    expect(container).toHaveTextContent('Hi <b>there</b> <img src="x" onerror="alert(1)">');
  });

  it("opens http and https links outside the app and leaves other schemes as text", async () => {
    const launcher = new MemoryUrlLauncher();
    urlLauncher.set(launcher);
    render(<SafeMarkdown text={"[plans](https://example.com/plans) and [bad](javascript:alert(1))"} />);
    await userEvent.click(screen.getByRole("link", { name: "plans" }));
    expect(launcher.opened).toEqual(["https://example.com/plans"]);
    expect(screen.queryByRole("link", { name: "bad" })).not.toBeInTheDocument();
    expect(screen.getByText("bad")).toBeInTheDocument();
  });

  it("keeps a hard line break made of two blanks", () => {
    const { container } = render(<SafeMarkdown text={"one  \ntwo"} />);
    expect(container.querySelectorAll("br")).toHaveLength(1);
  });
});

describe("a plain sentence", () => {
  // Drawn by the Markdown parser itself, for comparison.
  const parsed = (text: string) =>
    render(<SafeMarkdown text={`${text}\n\n<!-- -->`} />).container.querySelector("p")?.outerHTML;

  it.each([
    "You said “hi”. 我很高兴 to chat with you — how was your day? 😊",
    "Hello!",
    "3 cats and 2 dogs",
    "In 2025. A year (or so) > the last # one ~ fine | ok",
    "a = b + c - d",
    "x",
  ])("%j is drawn as the parser would draw it, without the parser", (text) => {
    expect(isPlainParagraph(text)).toBe(true);
    const { container } = render(<SafeMarkdown text={text} />);
    expect(container.querySelector("div")?.innerHTML).toBe(parsed(text));
  });

  it.each([
    "**bold**",
    "a_b_c",
    "`code`",
    "[link](https://example.com)",
    "![pic](x.png)",
    "<b>tag</b>",
    "&amp;",
    "back\\slash",
    "# heading",
    "> quote",
    "- item",
    "+ item",
    "1. item",
    "12) item",
    "2025. A year",
    "~~~",
    "===",
    " lead",
    "trail ",
    "two\nlines",
    "tab\there",
    "",
  ])("%j goes through the parser", (text) => expect(isPlainParagraph(text)).toBe(false));
});

describe("a text too long or too full of delimiters for the parser", () => {
  it.each([
    {
      name: "a reply with some Markdown",
      parsed: true,
      text: "**bold**, _it_ and [a link](https://x.y)\n\n- one\n- two\n1. three",
    },
    { name: "1,000 emphasis markers", parsed: true, text: "a*".repeat(1000) },
    { name: "1,001 emphasis markers", parsed: false, text: "a*".repeat(1001) },
    { name: "1,001 underscores", parsed: false, text: "a_".repeat(1001) },
    { name: "1,001 brackets", parsed: false, text: "a[".repeat(1001) },
    { name: "1,001 quote markers", parsed: false, text: ">".repeat(1001) },
    { name: "1,001 list markers", parsed: false, text: "- ".repeat(1001) },
    { name: "1,001 ordered list markers", parsed: false, text: "1. ".repeat(1001) },
    { name: "2,000 full stops in prose", parsed: true, text: "A sentence. ".repeat(2000) },
    { name: "the longest text parsed", parsed: true, text: "x".repeat(MARKDOWN_MAX_CHARS) },
    { name: "one character more", parsed: false, text: "x".repeat(MARKDOWN_MAX_CHARS + 1) },
  ])("$name: parsed $parsed", ({ text, parsed }) => expect(isWithinMarkdownBudget(text)).toBe(parsed));

  const piecesOf = (container: HTMLElement) =>
    Array.from(container.querySelectorAll<HTMLElement>(".vek-markdown-piece"));

  it("draws a long unbroken word full of markers as written, whole, in pieces", () => {
    const text = "a*b_[c]".repeat(15_000) + "\\~end";
    const { container } = render(
      <StrictMode>
        <SafeMarkdown text={text} />
      </StrictMode>,
    );
    expect(container.querySelector("em, strong, a")).toBeNull();
    expect(container.textContent).toBe("a*b_[c]".repeat(15_000) + "~end");
    const pieces = piecesOf(container);
    expect(pieces.length).toBeGreaterThan(50);
    for (const p of pieces) expect(p.textContent.length).toBeLessThanOrEqual(WRITTEN_PIECE_CHARS);
  });

  it("keeps the line breaks of a text drawn as written", () => {
    const text = "line one\n\n" + "x*".repeat(MARKDOWN_MAX_DELIMITERS + 1) + "\nlast line";
    const { container } = render(<SafeMarkdown text={text} />);
    const source = container.querySelector(".vek-markdown-source")!;
    expect(source.firstElementChild!.textContent).toMatch(/^line one\n\nx\*/);
    expect(container.textContent).toBe(text);
  });

  it("a growing text draws only its last piece again", () => {
    const start = "a*".repeat(10_000);
    const { container, rerender } = render(
      <StrictMode>
        <SafeMarkdown text={start} />
      </StrictMode>,
    );
    const before = piecesOf(container);
    const firstNode = before[0]!.firstChild;
    rerender(
      <StrictMode>
        <SafeMarkdown text={start + "b*".repeat(3_000)} />
      </StrictMode>,
    );
    const after = piecesOf(container);
    expect(after.length).toBeGreaterThan(before.length);
    // The pieces cut before are the same nodes with the same text.
    for (let i = 0; i < before.length - 1; i++) expect(after[i]).toBe(before[i]);
    expect(after[0]!.firstChild).toBe(firstNode);
    expect(container.textContent).toBe(start + "b*".repeat(3_000));
  });

  it.each([
    ["one unbroken word", "y".repeat(10_000)],
    ["words", "word ".repeat(2_000)],
    ["lines", "a line of text\n".repeat(700)],
    ["escapes and surrogates", "\\*😀".repeat(2_500)],
  ])("cuts %s into pieces that join to the text and stay as it grows", (_name, text) => {
    const pieces = writtenPieces(text);
    expect(pieces.join("")).toBe(text);
    for (const p of pieces.slice(0, -1)) {
      expect(p.length).toBeLessThanOrEqual(WRITTEN_PIECE_CHARS);
      expect(p.length).toBeGreaterThan(WRITTEN_PIECE_CHARS / 2);
      // Never inside an escape or a surrogate pair.
      expect(p.endsWith("\\")).toBe(false);
      expect(/[\uD800-\uDBFF]$/.test(p)).toBe(false);
    }
    if (text.includes("\n")) for (const p of pieces.slice(0, -1)) expect(p.endsWith("\n")).toBe(true);
    else if (text.includes(" ")) for (const p of pieces.slice(0, -1)) expect(p.endsWith(" ")).toBe(true);
    for (const length of [3_000, 5_001, 7_777]) {
      const grown = writtenPieces(text.slice(0, length));
      expect(pieces.slice(0, grown.length - 1)).toEqual(grown.slice(0, -1));
    }
  });
});
