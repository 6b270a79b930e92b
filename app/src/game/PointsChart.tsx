import { memo, useId } from "react";
import { pointsText } from "../ui/pointsText";
import { multiplierText } from "./PowerupProgressBar";
import type { PointsSeries } from "./pointsSeries";
import "./pointsChart.css";

/** "45 points; 12 at half time", or the points alone before half time. */
export function pointsChartName(series: PointsSeries): string {
  const total = `${pointsText(series.total)} ${series.total === 1 ? "point" : "points"}`;
  return series.halfTime === undefined
    ? total
    : `${total}; ${pointsText(series.halfTime)} at half time`;
}

// The drawing's own units; it scales to the width it is given.
const WIDTH = 358;
const HEIGHT = 128;
const LEFT = 26;
const RIGHT = 12;
const TOP = 16;
const BOTTOM = 20;

/** Above the largest value: a round figure for the top of the scale. */
function niceTop(value: number): number {
  if (value <= 5) return 5;
  const step = 10 ** Math.floor(Math.log10(value));
  return Math.ceil(value / (step / 2)) * (step / 2);
}

/**
 * Whether two series draw the same figure at a glance: the line's end creeps on with the
 * clock, and a new game each few seconds redrew (and repainted) the chart for a fraction of
 * a minute; it is drawn again when the points or marks change, or the end moved a minute.
 */
export function sameDrawing(a: PointsSeries, b: PointsSeries): boolean {
  if (Math.floor(a.endMinute) !== Math.floor(b.endMinute)) return false;
  const marks = (series: PointsSeries) =>
    JSON.stringify([series.steps.slice(0, -1), series.total, series.halfTime, series.swaps]) +
    JSON.stringify(series.powerups.map((span) => [span.from, span.multiplier]));
  const last = (series: PointsSeries) => series.steps[series.steps.length - 1]?.points;
  return last(a) === last(b) && marks(a) === marks(b);
}

/**
 * The user's points over the match's minutes: a step line, powerups as bands, swaps as
 * marks and half time as a dashed line.
 */
export const PointsChart = memo(
  PointsChartView,
  (before, after) => before.series === after.series || sameDrawing(before.series, after.series),
);

function PointsChartView({ series }: { series: PointsSeries }) {
  const { steps, endMinute, swaps, powerups } = series;
  const areaFill = useId();
  const lastMinute = Math.max(90, Math.ceil(endMinute));
  const values = steps.map((step) => step.points);
  const top = niceTop(Math.max(...values, 0));
  const bottom = Math.min(...values, 0) < 0 ? -niceTop(-Math.min(...values)) : 0;
  const x = (minute: number) => LEFT + (minute / lastMinute) * (WIDTH - LEFT - RIGHT);
  const y = (points: number) => TOP + ((top - points) / (top - bottom)) * (HEIGHT - TOP - BOTTOM);
  const plotBottom = HEIGHT - BOTTOM;

  let line = `M${x(0)},${y(0)}`;
  for (const step of steps.slice(1)) line += `H${x(step.minute)}V${y(step.points)}`;
  line += `H${x(endMinute)}`;
  const area = `${line}V${y(0)}H${x(0)}Z`;
  const end = { x: x(endMinute), y: y(series.total) };
  const ticks = lastMinute > 90 ? [0, 45, 90, lastMinute] : [0, 45, 90];

  return (
    <figure className="points-chart" data-testid="points-chart">
      <svg
        className="points-chart__svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={pointsChartName(series)}
      >
        <defs>
          <linearGradient id={areaFill} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#4cd964" stopOpacity="0.35" />
            <stop offset="1" stopColor="#4cd964" stopOpacity="0.02" />
          </linearGradient>
        </defs>
        {powerups.map((span, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the game's powerups keep their order
          <g key={index} className="points-chart__powerup">
            <rect
              x={x(span.from)}
              y={TOP}
              width={Math.max(2, x(span.to) - x(span.from))}
              height={plotBottom - TOP}
              rx={2}
            />
            <text x={x(span.from) + 2} y={TOP - 4}>
              {multiplierText(span.multiplier)}
            </text>
          </g>
        ))}
        <line className="points-chart__grid" x1={LEFT} x2={WIDTH - RIGHT} y1={y(top)} y2={y(top)} />
        <line className="points-chart__zero" x1={LEFT} x2={WIDTH - RIGHT} y1={y(0)} y2={y(0)} />
        <line className="points-chart__half" x1={x(45)} x2={x(45)} y1={TOP} y2={plotBottom} />
        {swaps.map((minute) => (
          <g key={minute} className="points-chart__swap">
            <line x1={x(minute)} x2={x(minute)} y1={TOP} y2={plotBottom} />
            <circle cx={x(minute)} cy={plotBottom} r={3.5} />
          </g>
        ))}
        <path className="points-chart__area" d={area} fill={`url(#${areaFill})`} />
        <path className="points-chart__line" d={line} />
        <circle className="points-chart__end" cx={end.x} cy={end.y} r={3.5} />
        <text className="points-chart__scale" x={LEFT - 6} y={y(top) + 3}>
          {pointsText(top)}
        </text>
        <text className="points-chart__scale" x={LEFT - 6} y={y(0) + 3}>
          0
        </text>
        {bottom < 0 && (
          <text className="points-chart__scale" x={LEFT - 6} y={y(bottom) + 3}>
            {pointsText(bottom)}
          </text>
        )}
        {ticks.map((minute) => (
          <text key={minute} className="points-chart__tick" x={x(minute)} y={HEIGHT - 5}>
            {minute === 45 ? "HT" : `${minute}'`}
          </text>
        ))}
      </svg>
      <figcaption className="points-chart__legend" aria-hidden>
        <span className="points-chart__key points-chart__key--points">Your points</span>
        <span className="points-chart__key points-chart__key--powerup">Powerup</span>
        <span className="points-chart__key points-chart__key--swap">Swap</span>
      </figcaption>
    </figure>
  );
}
