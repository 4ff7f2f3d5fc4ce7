// The day's tide curve as plain drawing data (paths, marks, ticks), worked out without React so
// the plot is tested without rendering.
import { formatHeightM } from '../geo/format';
import type { TideExtremum, WaterLevel } from './types';

export interface CurveBox {
  width: number;
  height: number;
  /** Room left of the plot for the height labels, and under it for the hours. */
  left: number;
  bottom: number;
  top: number;
  right: number;
}

export interface CurveMark {
  x: number;
  y: number;
  high: boolean;
  /** "05:34" */
  time: string;
  /** "6.4 m" */
  height: string;
}

export interface CurveGeometry {
  /** SVG path of the curve, and of the area under it down to the plot's floor. */
  line: string;
  area: string;
  marks: CurveMark[];
  /** The present time, when it falls on the day shown. */
  now: { x: number; y: number | null } | null;
  yTicks: { y: number; label: string }[];
  xTicks: { x: number; label: string }[];
}

const minuteOf = (t: string) => {
  const [h, m] = t.split(':');
  return Number(h) * 60 + Number(m);
};

const r1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The plot of one day's curve (`wl`, local times) with its high and low waters and the present
 * minute (`nowMinute`, null when the day shown is not today). Null without a curve.
 */
export function tideCurveGeometry(
  wl: readonly WaterLevel[],
  extrema: readonly TideExtremum[],
  nowMinute: number | null,
  nowHeightM: number | null,
  box: CurveBox,
): CurveGeometry | null {
  // The day the clocks go back holds 02:00–03:00 twice: the clock's hour cannot be drawn twice
  // on one axis, so a time that does not move on is left out rather than drawn back over.
  const points: { m: number; h: number }[] = [];
  for (const p of wl) {
    const m = minuteOf(p.t);
    if (!Number.isFinite(m) || !Number.isFinite(p.h)) continue;
    if (points.length > 0 && m <= points[points.length - 1].m) continue;
    points.push({ m, h: p.h });
  }
  if (points.length < 2) return null;
  const heights = [...points.map((p) => p.h), ...extrema.map((e) => e.heightM)];
  const lo = Math.floor(Math.min(...heights));
  const hi = Math.max(lo + 1, Math.ceil(Math.max(...heights)));
  const plotW = box.width - box.left - box.right;
  const plotH = box.height - box.top - box.bottom;
  const x = (minute: number) => r1(box.left + (Math.min(1440, Math.max(0, minute)) / 1440) * plotW);
  const y = (h: number) => r1(box.top + ((hi - h) / (hi - lo)) * plotH);
  const floor = y(lo);

  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.m)},${y(p.h)}`).join(' ');
  const area = `${line} L${x(points[points.length - 1].m)},${floor} L${x(points[0].m)},${floor} Z`;
  const marks = extrema.map((e) => ({
    x: x(minuteOf(e.time.slice(0, 5))),
    y: y(e.heightM),
    high: e.type === 'high',
    time: e.time.slice(0, 5),
    height: formatHeightM(e.heightM),
  }));
  const step = hi - lo > 6 ? 2 : 1;
  const yTicks = [];
  for (let h = lo; h <= hi; h += step) yTicks.push({ y: y(h), label: `${h} m` });
  const xTicks = [0, 6, 12, 18, 24].map((hour) => ({ x: x(hour * 60), label: `${hour}h` }));
  const now =
    nowMinute === null ? null : { x: x(nowMinute), y: nowHeightM === null ? null : y(nowHeightM) };
  return { line, area, marks, now, yTicks, xTicks };
}
