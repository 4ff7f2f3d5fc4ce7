// Tides from a handful of harmonic constituents, scaled and delayed by region from a Pertuis
// reference, so heights, times and coefficients look and move like the real ones.
import { SHOM_PORTS } from '../../../app/src/tide/ports';
import { addDays, parisMidnight, parisTime } from './paris-time';

interface Constituent {
  /** degrees per hour */
  speed: number;
  /** metres at the reference port (La Rochelle - La Pallice) */
  amp: number;
  /** hours after the spring-tide reference instant at which this term peaks */
  peakH: number;
}

// A new moon (2000-01-06 18:14 UTC) plus the age of the tide (about a day and a half).
const SPRING_REF_MS = Date.UTC(2000, 0, 6, 18, 14) + 36 * 3600_000;
// A lunar perigee, for the N2 modulation.
const PERIGEE_REF_MS = Date.UTC(2000, 0, 19, 14, 0);
// Spring high waters at the reference fall near 05:00 and 17:00 UTC.
const HW_UTC_H = 5;

const hoursFrom = (ms: number, ref: number) => (ms - ref) / 3600_000;

function springPeakMs(): number {
  const day = Date.UTC(2000, 0, 8);
  // the 05:00 or 17:00 UTC instant nearest to the spring reference
  const k = Math.round((SPRING_REF_MS - day - HW_UTC_H * 3600_000) / (12 * 3600_000));
  return day + HW_UTC_H * 3600_000 + k * 12 * 3600_000;
}
const PEAK_MS = springPeakMs();

const M2: Constituent = { speed: 28.9841042, amp: 1.92, peakH: 0 };
const S2: Constituent = { speed: 30.0, amp: 0.68, peakH: 0 };
// K2 joins S2 at the equinoxes, N2 joins M2 at perigee: each peaks with its partner then.
const K2: Constituent = {
  speed: 30.0821373,
  amp: 0.19,
  peakH: hoursFrom(Date.UTC(2000, 2, 20, HW_UTC_H), PEAK_MS),
};
const M2_PERIOD_H = 360 / M2.speed;
const N2: Constituent = {
  speed: 28.4397295,
  amp: 0.4,
  peakH: Math.round(hoursFrom(PERIGEE_REF_MS, PEAK_MS) / M2_PERIOD_H) * M2_PERIOD_H,
};
const K1: Constituent = { speed: 15.0410686, amp: 0.07, peakH: 2 };
const O1: Constituent = { speed: 13.9430356, amp: 0.07, peakH: -3 };
const M4: Constituent = { speed: 57.9682084, amp: 0.1, peakH: 1.5 };
const CONSTITUENTS = [M2, S2, K2, N2, K1, O1, M4];
const SEMIDIURNAL = [M2, S2, K2, N2];

export interface PortTide {
  /** scale of the amplitudes */
  scale: number;
  /** hours the tide runs behind the reference */
  lagH: number;
  /** mean level above chart datum, metres */
  z0: number;
}

/** A rough regional model: bigger and later tides up the Channel, smaller south of the Loire. */
export function portTide(cst: string): PortTide | null {
  const port = SHOM_PORTS.find((p) => p.cst === cst);
  if (!port) return null;
  const { lat, lon } = port;
  let scale = 1;
  let lagH = 0;
  if (lat > 49.2 && lon > -1.4) {
    scale = 1.45; // Baie de Seine
    lagH = 4.2 + (lon + 1.4) * 0.6;
  } else if (lat > 48.45 && lon > -2.6) {
    scale = 2.0; // Golfe normand-breton
    lagH = 1.4;
  } else if (lat > 48.45) {
    scale = 1.55; // Nord Bretagne
    lagH = 0.9 + (lon + 5) * 0.2;
  } else if (lon < -4.1) {
    scale = 1.1; // Finistère
    lagH = -0.4;
  } else if (lat > 47.1) {
    scale = 0.92; // Bretagne sud, Loire
    lagH = -0.3 + Math.max(0, lon + 2.2) * 2.5;
  } else if (lat < 45.65 && lon > -1.1) {
    scale = 1.15; // the Gironde, later and higher upstream
    lagH = 0.5 + (45.65 - lat) * 3.5;
  } else if (lat < 45.2) {
    scale = 0.85; // Arcachon and the Landes coast
    lagH = -0.2;
  } else {
    lagH = lon > -1.1 ? 0.4 : 0; // rivers of the Pertuis run a little late
  }
  const sum = CONSTITUENTS.reduce((s, c) => s + c.amp, 0) * scale;
  return { scale, lagH, z0: Math.round(sum * 1.06 * 100) / 100 };
}

/** Height of tide above chart datum at an instant. */
export function heightAtMs(tide: PortTide, ms: number): number {
  const h = hoursFrom(ms, PEAK_MS) - tide.lagH;
  let sum = tide.z0;
  for (const c of CONSTITUENTS) {
    sum += c.amp * tide.scale * Math.cos(((c.speed * (h - c.peakH)) / 180) * Math.PI);
  }
  return sum;
}

/**
 * The French coefficient, one for the whole coast at a given semi-diurnal tide: the envelope of
 * the semi-diurnal terms against the mean spring one, near 20 at dead neaps and 120 at the
 * biggest springs.
 */
export function coefficientAt(ms: number): number {
  const h = hoursFrom(ms, PEAK_MS);
  let re = 0;
  let im = 0;
  for (const c of SEMIDIURNAL) {
    // each term against M2's carrier: what is left is the slow beat that makes springs and neaps
    const phase = (((c.speed - M2.speed) * h - c.speed * c.peakH) / 180) * Math.PI;
    re += c.amp * Math.cos(phase);
    im += c.amp * Math.sin(phase);
  }
  const envelope = Math.hypot(re, im);
  // mean neaps (M2 - S2 - K2) give 45, mean springs (M2 + S2 + K2) give 95
  const neaps = M2.amp - S2.amp - K2.amp;
  const springs = M2.amp + S2.amp + K2.amp;
  const coeff = Math.round(45 + ((envelope - neaps) * 50) / (springs - neaps));
  return Math.min(120, Math.max(20, coeff));
}

export interface Extremum {
  type: 'high' | 'low';
  ms: number;
  heightM: number;
}

/** High and low waters between two instants, to the minute. */
export function extremaBetween(tide: PortTide, fromMs: number, toMs: number): Extremum[] {
  const out: Extremum[] = [];
  const step = 60_000;
  let prev = heightAtMs(tide, fromMs - step);
  let cur = heightAtMs(tide, fromMs);
  for (let t = fromMs; t < toMs; t += step) {
    const next = heightAtMs(tide, t + step);
    if (cur > prev && cur >= next) out.push({ type: 'high', ms: t, heightM: cur });
    else if (cur < prev && cur <= next) out.push({ type: 'low', ms: t, heightM: cur });
    prev = cur;
    cur = next;
  }
  return out;
}

const fmt2 = (x: number) => x.toFixed(2);

/** The reply of the high/low request: days in legal time, rows [type, time, height, coeff]. */
export function hltReply(tide: PortTide, date: string, duration: number) {
  const body: Record<string, [string, string, string, string][]> = {};
  const days = Math.min(Math.max(1, duration), 30);
  for (let d = 0; d < days; d++) body[addDays(date, d)] = [];
  const from = parisMidnight(date);
  const to = parisMidnight(addDays(date, days));
  for (const e of extremaBetween(tide, from, to)) {
    const local = parisTime(e.ms);
    body[local.date]?.push([
      e.type === 'high' ? 'tide.high' : 'tide.low',
      `${local.hh}:${local.mm}`,
      fmt2(e.heightM),
      e.type === 'high' ? String(coefficientAt(e.ms)) : '---',
    ]);
  }
  return body;
}

/** The reply of the water-level request: `count` points over the day, rows [time, height]. */
export function wlReply(tide: PortTide, date: string, count: number) {
  const from = parisMidnight(date);
  const n = Math.min(Math.max(1, count), 1440);
  const stepMs = 86400_000 / n;
  const rows: [string, number][] = [];
  for (let i = 0; i < n; i++) {
    const ms = from + i * stepMs;
    const local = parisTime(ms);
    rows.push([
      `${local.hh}:${local.mm}:${local.ss}`,
      Math.round(heightAtMs(tide, ms) * 1000) / 1000,
    ]);
  }
  return { [date]: rows };
}
