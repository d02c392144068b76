import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryUrlLauncher, urlLauncher } from "../platform/url_launcher";
import { SafeMarkdown, isPlainParagraph, safeLinkTarget } from "./safe_markdown";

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
