/*
 * Draws temperature samples as an SVG that follows the width of its container. The component
 * measures its box, hands samples and size to paintTemperatureChart, and turns the returned
 * geometry into grid lines, labels, axes and two series. All positions come from that geometry
 * apart from small label offsets, so scaling rules belong in the painter. The width is the only
 * state, and a change to it lays the whole chart out again.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { paintTemperatureChart, seriesPath, type ChartSeries } from "./temperature_chart_painter";
import type { TemperaturePoint } from "./vek500_test_results";

/**
 * Each channel has a pair: the first colour strokes its line, the darker one fills its sample
 * dots.
 */
export const T1_COLOR = "#2196f3";
export const T1_DOT = "#1565c0";
export const T2_COLOR = "#ff9800";
export const T2_DOT = "#e65100";
const GREY = "#9e9e9e";

/** The bench's temperature chart as SVG, as wide as its container. */
export function TemperatureChart(props: { samples: readonly TemperaturePoint[]; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  // 320 is used for the first render, and stays in use as long as the box reports no width.
  const [width, setWidth] = useState(320);
  // A layout effect measures before the browser paints, so the starting width is not seen when the
  // box already has a real one. Running once is enough because the box div is rendered even when
  // there is no chart inside it.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // A box inside a hidden panel reports 0. Keeping the last width then avoids a plot too
      // narrow to draw.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    // Without ResizeObserver the chart keeps the width measured at mount, and there is nothing to
    // disconnect.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // This is undefined when there are no samples or the plot has no area. The div then stays at its
  // full height, so the layout around it does not jump when the first sample arrives.
  const g = paintTemperatureChart(props.samples, { width, height: props.height });
  return (
    <div ref={box} style={{ width: "100%", height: props.height }}>
      {g && (
        <svg
          width={width}
          height={props.height}
          role="img"
          aria-label="T1 T2"
          data-testid="temperature-chart"
        >
          {g.grid.map((line) => (
            <g key={line.y}>
              <line x1={g.left} x2={g.right} y1={line.y} y2={line.y} stroke={GREY} strokeOpacity={0.25} />
              <Label x={g.left - 4} y={line.y} end baseline="middle" text={line.label} />
            </g>
          ))}
          <path
            d={`M${g.left} ${g.top} L${g.left} ${g.baseline} L${g.right} ${g.baseline}`}
            fill="none"
            stroke={GREY}
            strokeOpacity={0.5}
            strokeWidth={1.2}
          />
          <Label x={g.left} y={g.baseline + 3} baseline="hanging" text={g.firstTimeLabel} />
          <Label x={g.right} y={g.baseline + 3} end baseline="hanging" text={g.lastTimeLabel} />
          <Series series={g.t1} color={T1_COLOR} dot={T1_DOT} name="t1" />
          <Series series={g.t2} color={T2_COLOR} dot={T2_DOT} name="t2" />
        </svg>
      )}
    </div>
  );
}

/** A 9 px grey chart label; `end` aligns its end to x. */
function Label(props: { x: number; y: number; end?: boolean; baseline: "middle" | "hanging"; text: string }) {
  // The anchor and the baseline let callers pass the edge a label must touch, with no need to
  // measure its text.
  return (
    <text
      x={props.x}
      y={props.y}
      fontSize={9}
      fill={GREY}
      textAnchor={props.end ? "end" : "start"}
      dominantBaseline={props.baseline}
    >
      {props.text}
    </text>
  );
}

function Series(props: { series: ChartSeries; color: string; dot: string; name: string }) {
  // A channel without valid values adds no group at all. A single value gives a path with only a
  // move, which draws no line, so its circle is what makes it visible.
  if (props.series.points.length === 0) return null;
  return (
    <g data-series={props.name}>
      <path
        d={seriesPath(props.series)}
        fill="none"
        stroke={props.color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {props.series.points.map((p, i) => (
        <circle key={i} cx={p.x} cy={p.y} r={2} fill={props.dot} />
      ))}
    </g>
  );
}
