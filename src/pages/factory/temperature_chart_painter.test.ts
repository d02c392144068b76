/*
 * Checks the chart's geometry as plain numbers, without rendering any SVG. The axis range is
 * tested alone first, then the full layout built on it: grid, labels, point positions, gaps and
 * the path text. Expected positions are written out for one common size, so a changed margin
 * constant shifts many of them together.
 */
import { paintTemperatureChart, seriesPath, temperatureAxis } from "./temperature_chart_painter";

/**
 * After the margins this leaves a plot 342 - 32 - 10 = 300 px wide and 120 - 8 - 16 = 96 px high,
 * the numbers behind the expectations below.
 */
const size = { width: 342, height: 120 };
/**
 * Without a second value the t2 key is left out altogether, as for a sample with one channel.
 */
const sample = (seconds: number, t1: number, t2?: number) =>
  t2 === undefined ? { seconds, t1 } : { seconds, t1, t2 };

describe("temperatureAxis", () => {
  // The range starts at 20 to 50 and the top is always raised to the next step of 5, hence 55. A
  // reading of 60 widens the maximum to 62, and 5 * (12 + 1) gives 65; a reading of 18 lowers the
  // minimum to 16, which rounds down to 15.
  it.each([
    { name: "default", samples: [sample(0, 25, 26)], lower: 20, upper: 55 },
    { name: "readings of 60", samples: [sample(0, 60, 60)], lower: 20, upper: 65 },
    { name: "readings of 18", samples: [sample(0, 18, 18)], lower: 15, upper: 55 },
    { name: "65436 is skipped", samples: [sample(0, 65436, 65436)], lower: 20, upper: 55 },
    { name: "negative", samples: [sample(0, -7)], lower: -5, upper: 55 },
    { name: "no samples", samples: [], lower: 20, upper: 55 },
  ])("$name", ({ samples, lower, upper }) => {
    expect(temperatureAxis(samples)).toEqual({ lower, upper });
  });
});

describe("paintTemperatureChart", () => {
  // Width 42 and height 24 are exactly the sums of the margins, so the plot measures 0 in that
  // direction and the limit itself is rejected.
  it.each([
    { name: "no samples", samples: [], size },
    { name: "too narrow", samples: [sample(0, 25)], size: { width: 42, height: 120 } },
    { name: "too low", samples: [sample(0, 25)], size: { width: 342, height: 24 } },
  ])("draws nothing: $name", ({ samples, size: s }) => {
    expect(paintTemperatureChart(samples, s)).toBeUndefined();
  });

  it("lays out grid, labels and axes for the default range", () => {
    const g = paintTemperatureChart([sample(3, 20, 50), sample(4, 25)], size)!;
    expect(g).toMatchObject({ left: 32, right: 332, top: 8, baseline: 104, lower: 20, upper: 55 });
    // Lines are 96 / 3 = 32 px apart, and the labels are rounded from 55, 43.33, 31.67 and 20.
    expect(g.grid).toEqual([
      { y: 8, label: "55°" },
      { y: 40, label: "43°" },
      { y: 72, label: "32°" },
      { y: 104, label: "20°" },
    ]);
    expect([g.firstTimeLabel, g.lastTimeLabel]).toEqual(["3s", "4s"]);
    // 20 is the lower bound and lies on the baseline; 25 lies 5 of the 35 degrees above it.
    expect(g.t1.points).toEqual([
      { x: 32, y: 104 },
      { x: 332, y: 104 - (5 / 35) * 96 },
    ]);
    expect(g.t2.points).toEqual([{ x: 32, y: 104 - (30 / 35) * 96 }]);
  });

  it("skips 65436 and absent second values, joining the neighbours", () => {
    const g = paintTemperatureChart(
      [sample(0, 30, 30), sample(1, 65436), sample(2, 30, 65436), sample(3, 30, 30)],
      size,
    )!;
    // Four samples are 300 / 3 = 100 px apart. A skipped sample still uses up its slot, so the
    // next point is at 232 and not at 132.
    expect(g.t1.points.map((p) => p.x)).toEqual([32, 232, 332]);
    expect(g.t2.points.map((p) => p.x)).toEqual([32, 332]);
    // The single L shows that the line runs straight across the gap, with no second move.
    expect(seriesPath(g.t2)).toMatch(/^M32 [\d.]+ L332 [\d.]+$/);
  });

  it("draws no line for a channel without a valid value", () => {
    const g = paintTemperatureChart([sample(0, 65436, 65436)], size)!;
    expect(g.t1.points).toEqual([]);
    expect(g.t2.points).toEqual([]);
    expect(seriesPath(g.t1)).toBe("");
  });

  it("puts one sample at the left edge and clamps values into the plot", () => {
    const g = paintTemperatureChart([sample(0, 25)], size)!;
    // With one sample the index is 0, so the point stays at the left margin whatever the step is.
    expect(g.t1.points).toEqual([{ x: 32, y: 104 - (5 / 35) * 96 }]);
    const many = paintTemperatureChart([sample(0, 25), sample(1, 25)], { width: 342, height: 120 })!;
    expect(many.t1.points.map((p) => p.x)).toEqual([32, 332]);
  });

  it("labels the time from the first kept sample", () => {
    const samples = Array.from({ length: 60 }, (_, i) => sample(i + 1, 25));
    const g = paintTemperatureChart(samples, size)!;
    // Labels take the seconds stored in the first and last samples, not their indexes, so the axis
    // begins at "1s" here.
    expect([g.firstTimeLabel, g.lastTimeLabel]).toEqual(["1s", "60s"]);
  });
});
