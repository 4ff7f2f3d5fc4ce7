// Where the tide figures come from: the SHOM when a key and a network are there, otherwise the
// harmonic prediction of the nearest tide gauge, computed on the phone. Both give the same
// records, so the tide screen and the route planning read either the same way.
import type { LatLon } from '../geo/types';
import { errorText } from '../platform/http';
import { distanceMeters } from '../geo/geodesy';
import {
  predictCoefficients,
  predictCurve,
  predictExtremes,
  TIDE_STATION_MAX_M,
  type TideStation,
  tideStationFor,
} from './harmonic';
import { nearestPort, ymd } from './predictions';
import { fetchShomTides, ShomKeyMissingError } from './shom';
import type { TideDay, TidePrediction } from './types';

export type TideSourceKind = 'shom' | 'harmonic';

/** Beyond this distance the tide screen says how far the gauge is from the chosen place. */
export const TIDE_STATION_FAR_M = 5000;

export interface TideReport {
  source: TideSourceKind;
  /** The SHOM port's or the gauge's name; null when none is near enough. */
  placeName: string | null;
  /** The gauge, for a harmonic prediction. */
  station: TideStation | null;
  /** Distance from the chosen place to the gauge, metres (harmonic only). */
  distanceM: number | null;
  /**
   * Null when no port nor gauge is near enough to the place (`tooFarM` then says how far the
   * nearest gauge is): no tide is lent from afar.
   */
  prediction: TidePrediction | null;
  /** Distance to the nearest gauge when every one is too far, metres; else null. */
  tooFarM: number | null;
  /** Why the SHOM could not answer, when it was asked and failed. */
  shomError: string | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

/** Local midnight of the day `days` after that of `at` (summer time changes included). */
function localMidnight(at: Date, days = 0): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days).getTime();
}

/**
 * A harmonic prediction in the SHOM's shape: `days` days of high and low waters from today (local
 * legal time), and today's curve every 5 minutes.
 */
export function harmonicPrediction(station: TideStation, now: Date, days: number): TidePrediction {
  const start = localMidnight(now);
  const end = localMidnight(now, days);
  const extremes = predictExtremes(station, start, end);
  // each high water carries the coefficient of the Brest high water nearest to it in time
  const coefficients = predictCoefficients(start - 12 * 3600_000, end + 12 * 3600_000);
  const coefficientAt = (at: number): number | null => {
    let best: { at: number; coefficient: number } | null = null;
    for (const c of coefficients) {
      if (!best || Math.abs(c.at - at) < Math.abs(best.at - at)) best = c;
    }
    return best?.coefficient ?? null;
  };
  const hlt: TideDay[] = [];
  for (let i = 0; i < days; i++) {
    const from = localMidnight(now, i);
    const to = localMidnight(now, i + 1);
    hlt.push({
      date: ymd(new Date(from)),
      extrema: extremes
        .filter((e) => e.at >= from && e.at < to)
        .map((e) => ({
          type: e.high ? 'high' : 'low',
          time: hhmm(e.at),
          heightM: e.heightM,
          coeff: e.high ? coefficientAt(e.at) : null,
          ...(e.double ? { double: true } : {}),
        })),
    });
  }
  const tomorrow = localMidnight(now, 1);
  const wl = predictCurve(station, start, tomorrow, 5)
    .filter((p) => p.at < tomorrow)
    .map((p) => ({ t: hhmm(p.at), h: p.heightM }));
  return { date: ymd(now), hlt, wl };
}

function harmonicReport(
  point: LatLon,
  now: Date,
  days: number,
  shomError: string | null,
): TideReport {
  const { station, distanceM } = tideStationFor(point);
  if (!station) {
    return {
      source: 'harmonic',
      placeName: null,
      station: null,
      distanceM: null,
      prediction: null,
      tooFarM: distanceM,
      shomError,
    };
  }
  return {
    source: 'harmonic',
    placeName: station.name,
    station,
    distanceM,
    prediction: harmonicPrediction(station, now, days),
    tooFarM: null,
    shomError,
  };
}

/**
 * The tides of `days` days at the place nearest to `point`. Never fails: without a SHOM key, when
 * the service fails or without a network, the harmonic prediction answers. A SHOM port or a gauge
 * farther than `TIDE_STATION_MAX_M` is not asked: the report then has no prediction.
 */
export async function loadTides(
  point: LatLon,
  days: number,
  now = new Date(),
): Promise<TideReport> {
  const port = nearestPort(point.lat, point.lon);
  if (distanceMeters(point, port) > TIDE_STATION_MAX_M) {
    return harmonicReport(point, now, days, null);
  }
  try {
    const prediction = await fetchShomTides(port.cst, ymd(now), days);
    return {
      source: 'shom',
      placeName: port.name,
      station: null,
      distanceM: null,
      prediction,
      tooFarM: null,
      shomError: null,
    };
  } catch (err) {
    // no key is the normal case, not a failure to report
    const message =
      err instanceof ShomKeyMissingError ? null : errorText(err, 'Prédiction SHOM indisponible.');
    return harmonicReport(point, now, days, message);
  }
}

/**
 * How long route planning waits for the SHOM before it takes the harmonic low water: planning is
 * a local action, and at sea a weak network would otherwise hold every route for the full
 * request time-out.
 */
export const ROUTE_TIDE_WAIT_MS = 3000;

/**
 * The time a boat may be at sea on a route planned now, for its lowest water: at least the
 * next twelve hours (a tide and its turn), and an hour past the arrival.
 */
export const AT_SEA_MIN_MS = 12 * 3600_000;
export const AT_SEA_MARGIN_MS = 3600_000;

export interface RouteTideOffset {
  /** The lowest low water while the boat may be at sea, never below 0, metres above chart datum. */
  offsetM: number;
  /** Where it came from; 'none' when no prediction could be had (the route is at chart datum). */
  source: TideSourceKind | 'none';
  placeName: string | null;
  /** Set when no gauge is near enough to the route's middle: the route is at chart datum. */
  noGaugeNear?: true;
}

/**
 * The lowest low water between `from` and `to` (the extrema's local dates and times); the
 * lowest of the whole prediction when none of its low waters falls in the span.
 */
export function lowestOver(prediction: TidePrediction, from: number, to: number): number {
  let low = Infinity;
  let any = Infinity;
  for (const day of prediction.hlt) {
    const [y, m, d] = day.date.split('-').map(Number);
    for (const e of day.extrema) {
      if (e.type !== 'low') continue;
      any = Math.min(any, e.heightM);
      const [hh, mm] = e.time.split(':').map(Number);
      const at = new Date(y, m - 1, d, hh, mm).getTime();
      if (at >= from && at <= to && e.heightM < low) low = e.heightM;
    }
  }
  return Number.isFinite(low) ? low : any;
}

/**
 * The tide offset of a route: the lowest low water at the place nearest to the route's middle
 * point over the time the boat may be at sea, from now to `atSeaMs` later plus an hour (at
 * least the next twelve hours, so an evening route meets the lower tide after midnight), from
 * the SHOM when it answers, else from the harmonic prediction. Never fails.
 */
export async function routeTideOffset(
  points: readonly LatLon[],
  now = new Date(),
  waitMs = ROUTE_TIDE_WAIT_MS,
  atSeaMs = AT_SEA_MIN_MS,
): Promise<RouteTideOffset> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const middle = points[Math.floor(points.length / 2)];
    const from = now.getTime();
    const to = from + Math.max(AT_SEA_MIN_MS, atSeaMs) + AT_SEA_MARGIN_MS;
    // whole local days from today to the end of the span
    const days = Math.max(1, Math.ceil((to - localMidnight(now)) / 86_400_000));
    const late = new Promise<TideReport>((resolve) => {
      timer = setTimeout(() => resolve(harmonicReport(middle, now, days, null)), waitMs);
    });
    const report = await Promise.race([loadTides(middle, days, now), late]);
    if (!report.prediction)
      return { offsetM: 0, source: 'none', placeName: null, noGaugeNear: true };
    const low = lowestOver(report.prediction, from, to);
    return {
      offsetM: Number.isFinite(low) ? Math.max(0, low) : 0,
      source: report.source,
      placeName: report.placeName,
    };
  } catch {
    return { offsetM: 0, source: 'none', placeName: null };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The lowest low water near the route's middle point while the boat may be at sea (see
 * routeTideOffset), never below 0; from the SHOM, or the harmonic prediction when the SHOM
 * cannot answer.
 */
export async function lowWaterOffsetM(
  points: readonly LatLon[],
  atSeaMs = AT_SEA_MIN_MS,
): Promise<number> {
  return (await routeTideOffset(points, new Date(), ROUTE_TIDE_WAIT_MS, atSeaMs)).offsetM;
}
