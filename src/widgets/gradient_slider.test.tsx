/*
 * Checks the slider at two levels: the track painter as plain geometry without rendering, then the
 * rendered component through its thumb's slider role. The painter cases fix which parts exist for
 * a given height and thumb share. The component cases cover stepping by keyboard, the disabled
 * state and values reported outside the range.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { GradientSlider, GradientSliderTrackShape, GRADIENT_SLIDER_DISABLED_ACTIVE } from "./gradient_slider";

beforeAll(() => {
  // Radix measures the thumb; jsdom has no ResizeObserver.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

describe("GradientSliderTrackShape.paint", () => {
  it.each([
    { name: "height 0 paints nothing", trackHeight: 0, thumb: 0.5, enabled: true, parts: undefined },
    { name: "no height paints nothing", trackHeight: undefined, thumb: 0.5, enabled: true, parts: undefined },
    { name: "thumb far left: no active part", trackHeight: 8, thumb: 0, enabled: true, parts: ["inactive"] },
    { name: "thumb far right: no inactive part", trackHeight: 8, thumb: 1, enabled: true, parts: ["active"] },
    {
      name: "thumb inside: both parts",
      trackHeight: 8,
      thumb: 0.3,
      enabled: true,
      parts: ["active", "inactive"],
    },
  ])("$name", ({ trackHeight, thumb, enabled, parts }) => {
    const paint = GradientSliderTrackShape.paint({ trackHeight, thumb, enabled });
    // The painter answers undefined for a track without height, so there is no radius or part left
    // to compare and the case ends here.
    if (parts === undefined) {
      expect(paint).toBeUndefined();
      return;
    }
    expect(paint?.radius).toBe(trackHeight / 2);
    // Turns the parts present into their names and drops the absent one: a thumb at 0 gives
    // undefined and "inactive", which leaves just "inactive".
    expect([paint?.active && "active", paint?.inactive && "inactive"].filter(Boolean)).toEqual(parts);
  });

  it("paints the active part with the gradient when enabled, grey when not", () => {
    expect(
      GradientSliderTrackShape.paint({ trackHeight: 8, thumb: 0.5, enabled: true })?.active?.background,
    ).toBe("linear-gradient(to right, #FF907A, #FF316E)");
    expect(
      GradientSliderTrackShape.paint({ trackHeight: 8, thumb: 0.5, enabled: false })?.active?.background,
    ).toBe(GRADIENT_SLIDER_DISABLED_ACTIVE);
    // The active part ends at the thumb's share of the width, not at a pixel position.
    expect(GradientSliderTrackShape.paint({ trackHeight: 8, thumb: 0.5, enabled: true })?.active?.to).toBe(
      0.5,
    );
  });

  // With no height passed the default of 4 applies, and the top is (40 - 4) / 2 = 18.
  it("centres the preferred rectangle and takes 4 without a height", () => {
    expect(GradientSliderTrackShape.preferredRect({ width: 200, height: 40 })).toEqual({
      left: 0,
      top: 18,
      width: 200,
      height: 4,
    });
  });
});

describe("GradientSlider", () => {
  it("reports each step to its change action", () => {
    const changes: number[] = [];
    render(
      <GradientSlider
        value={10}
        min={0}
        max={100}
        divisions={100}
        trackHeight={8}
        label="Volume"
        onChanged={(v) => changes.push(v)}
      />,
    );
    const thumb = screen.getByRole("slider", { name: "Volume" });
    // One arrow key moves by one step, here (100 - 0) / 100 = 1, so 10 becomes 11. The `value`
    // prop is not updated by this test; only the reported number is checked.
    fireEvent.keyDown(thumb, { key: "ArrowRight" });
    expect(changes).toEqual([11]);
  });

  it("without a change action is drawn disabled and keeps its thumb", () => {
    const { container } = render(
      <GradientSlider value={40} min={0} max={100} divisions={100} trackHeight={8} label="Volume" />,
    );
    const thumb = screen.getByRole("slider", { name: "Volume" });
    // The key press must leave the value at 40, as the missing `onChanged` disables the slider.
    fireEvent.keyDown(thumb, { key: "ArrowRight" });
    expect(thumb).toHaveAttribute("aria-valuenow", "40");
    expect(container.querySelector(".vek-gradient-slider")).toHaveAttribute("data-enabled", "false");
  });

  // Out-of-range values show at the nearer end. NaN needs its own case because `Math.min` and
  // `Math.max` would pass it through; it falls back to `min`, here 0.
  it.each([
    [150, "100"],
    [-5, "0"],
    [Number.NaN, "0"],
  ])("shows a reported value %s at %s", (value, shown) => {
    render(<GradientSlider value={value} min={0} max={100} divisions={100} trackHeight={8} label="Volume" />);
    expect(screen.getByRole("slider", { name: "Volume" })).toHaveAttribute("aria-valuenow", shown);
  });
});
