import { TEMPERATURE_INVALID, type TemperaturePoint } from "./vek500_test_results";

/**
 * The geometry of the bench's temperature chart: samples and the drawing's size in,
 * everything to draw out, in pixels of that size. Values of 65436 (no valid reading) and an
 * absent second channel are left out, so a line joins its neighbouring valid values.
 */

export const CHART_LEFT = 32;
export const CHART_RIGHT_GAP = 10;
export const CHART_TOP = 8;
export const CHART_BOTTOM_GAP = 16;

export interface ChartGridLine {
  y: number;
  label: string;
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartSeries {
  points: ChartPoint[];
}

export interface TemperatureChartGeometry {
  left: number;
  right: number;
  top: number;
  baseline: number;
  lower: number;
  upper: number;
  grid: ChartGridLine[];
  firstTimeLabel: string;
  lastTimeLabel: string;
  /** Channel 1 and channel 2; a series without a valid value has no points and no line. */
  t1: ChartSeries;
  t2: ChartSeries;
}

/** The axis range before and after the samples widen it. */
export function temperatureAxis(samples: readonly TemperaturePoint[]): { lower: number; upper: number } {
  let min = 20;
  let max = 50;
  const widen = (v: number | undefined) => {
    if (v === undefined || v === TEMPERATURE_INVALID) return;
    if (min > v) min = v - 2;
    if (max < v) max = v + 2;
  };
  for (const s of samples) {
    widen(s.t1);
    widen(s.t2);
  }
  const m = max - min < 6 ? min + 6 : max;
  return { lower: 5 * Math.trunc(min / 5), upper: 5 * (Math.trunc(m / 5) + 1) };
}

/** What to draw for these samples at this size; undefined when nothing is drawn. */
export function paintTemperatureChart(
  samples: readonly TemperaturePoint[],
  size: { width: number; height: number },
): TemperatureChartGeometry | undefined {
  const plotWidth = size.width - CHART_LEFT - CHART_RIGHT_GAP;
  const plotHeight = size.height - CHART_BOTTOM_GAP - CHART_TOP;
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || plotWidth <= 0 || plotHeight <= 0) return undefined;
  const { lower, upper } = temperatureAxis(samples);
  const baseline = CHART_TOP + plotHeight;
  const grid = [0, 1, 2, 3].map((i) => ({
    y: CHART_TOP + (plotHeight * i) / 3,
    label: `${Math.round(upper - ((upper - lower) * i) / 3)}°`,
  }));
  const step = samples.length > 1 ? plotWidth / (samples.length - 1) : plotWidth;
  const yOf = (v: number) => {
    const h = ((v - lower) / (upper - lower)) * plotHeight;
    return baseline - Math.min(plotHeight, Math.max(0, h));
  };
  const series = (pick: (s: TemperaturePoint) => number | undefined): ChartSeries => ({
    points: samples.flatMap((s, i) => {
      const v = pick(s);
      return v === undefined || v === TEMPERATURE_INVALID ? [] : [{ x: CHART_LEFT + i * step, y: yOf(v) }];
    }),
  });
  return {
    left: CHART_LEFT,
    right: size.width - CHART_RIGHT_GAP,
    top: CHART_TOP,
    baseline,
    lower,
    upper,
    grid,
    firstTimeLabel: `${first.seconds}s`,
    lastTimeLabel: `${last.seconds}s`,
    t1: series((s) => s.t1),
    t2: series((s) => s.t2),
  };
}

/** An SVG path through the points, in order; empty for none. */
export function seriesPath(series: ChartSeries): string {
  return series.points.map((p, i) => `${i === 0 ? "M" : "L"}${round(p.x)} ${round(p.y)}`).join(" ");
}

const round = (v: number) => Math.round(v * 100) / 100;
