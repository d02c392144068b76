/*
 * Renders the red dot badge, the pulsing dot and the alert box and checks their markup and inline
 * styles, together with the function that splits a numbered text into items. The pulsing dot's
 * look depends on the browser's motion preference, so its cases replace `matchMedia` before
 * rendering, and the globals are put back after each badge case. The alert cases need no such
 * preparation.
 */
import { render, screen, within } from "@testing-library/react";
import { Alert, AlertType, numberedItems } from "./alert";
import { AppRedDotBadge } from "./app_red_dot_badge";
import { PulsingRedDot } from "./pulsing_red_dot";

/**
 * Must run before the render it is meant for. The stub gives the same answer to every query and
 * offers only `matches` and the two listener methods.
 */
function reducedMotion(matches: boolean) {
  vi.stubGlobal(
    "matchMedia",
    vi.fn(() => ({ matches, addEventListener: vi.fn(), removeEventListener: vi.fn() })),
  );
}

describe("AppRedDotBadge", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is exactly its child when hidden", () => {
    const { container } = render(<AppRedDotBadge show={false} child={<button>Settings</button>} />);
    expect(container.innerHTML).toBe("<button>Settings</button>");
  });

  it("puts the dot at the given offsets from the top right corner", () => {
    render(<AppRedDotBadge show child={<button>Home</button>} top={-1} right={-1} />);
    expect(screen.getByTestId("red-dot")).toHaveStyle({ top: "-1px", right: "-1px" });
    // No size is passed above, so 8 px is the badge's own default.
    expect(screen.getByTestId("red-dot").firstElementChild).toHaveStyle({ width: "8px", height: "8px" });
  });

  it.each([
    [false, "false"],
    [true, "true"],
  ])("with reduced motion %s the dot is still: %s", (reduce, still) => {
    reducedMotion(reduce);
    const { container } = render(<PulsingRedDot size={8} />);
    const dot = container.firstElementChild!;
    expect(dot).toHaveAttribute("data-still", still);
    if (reduce) expect(dot).toHaveStyle({ animation: "none", opacity: "1" });
  });
});

describe("Alert", () => {
  it.each([
    [AlertType.success, "rgb(232, 245, 233)"],
    [AlertType.warning, "rgb(255, 243, 224)"],
    [AlertType.info, "rgb(227, 242, 253)"],
    [AlertType.error, "rgb(255, 235, 238)"],
  ])("%s is tinted %s", (type, colour) => {
    // The tint is looked for on the direct parent of the element holding the message, so an extra
    // wrapper around the text would fail these cases.
    render(<Alert message="Careful" type={type} />);
    expect(screen.getByText("Careful").parentElement).toHaveStyle({ background: colour });
  });

  // A marker keeps its punctuation, including the full-width "、". A single unnumbered line, or a
  // plain line after a numbered one, gives undefined for the whole text, not a shorter list.
  it.each([
    ["1. Removed.\n2. No more chat.", ["1.", "2."]],
    ["1. 设备将移除。\n2、无法聊天。", ["1.", "2、"]],
    ["One line only", undefined],
    ["1. First\nthen a plain line", undefined],
  ])("numbered items of %j: %j", (text, markers) => {
    expect(numberedItems(text)?.map((i) => i.marker)).toEqual(markers);
  });

  it("draws a numbered text as a list, each item's text apart from its number", () => {
    render(
      <Alert
        message={"1. The device will be removed.\n2. You can pair it again."}
        type={AlertType.warning}
      />,
    );
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    // The exact match on the last child proves that the number sits outside it.
    expect(items.map((li) => li.lastElementChild?.textContent)).toEqual([
      "The device will be removed.",
      "You can pair it again.",
    ]);
  });

  it("names its kinds in order", () => {
    expect(AlertType.values.map((t) => `${t.index} ${String(t)}`)).toEqual([
      "0 AlertType.success",
      "1 AlertType.warning",
      "2 AlertType.info",
      "3 AlertType.error",
    ]);
  });
});
