// Tide heights computed on the phone from the harmonic constants of tide gauges (TICON-4,
// extracted at build time into tide-stations.json): no key, no network.
//
// Heights are in metres above the station's chart datum. The constituents sum to the tide about
// mean sea level; the station's datums give mean sea level (MSL) and the lowest astronomical tide
// (LAT) above the gauge's zero. The SHOM's own gauges (REFMAR, `chartDatum` "ZH") record above
// the port's zéro hydrographique, the datum of French charts and tide tables: the height is the
// sum plus MSL. So does the Brest gauge relayed by the UHSLC (the SHOM's own gauge: its mean level
// stands 4.20 m above its zero, as at the SHOM's). For another gauge (`chartDatum` "LAT") the zero
// is the gauge's own, and the height is taken above LAT: the sum plus (MSL − LAT), on the low side
// of the chart datum.
//
// The predictor is published as an ES module only: Metro and Jest (see jest.config.js) take it as
// it is; plain Node scripts that load this module through CommonJS run with `--conditions=import`.
import {
  constituents as KNOWN_CONSTITUENTS,
  createTidePredictor,
  type TidePrediction as Predictor,
} from '@neaps/tide-predictor';

import { distanceMeters } from '../geo/geodesy';
import type { LatLon } from '../geo/types';
import data from './tide-stations.json';

/** The shape of tide-stations.json. */
export interface TideStationsFile {
  generated: string;
  stations: {
    id: string;
    name: string;
    lat: number;
    lon: number;
    chartDatum: 'ZH' | 'LAT';
    /** Reference levels in metres above the gauge's zero (MSL, LAT, MHWS…). */
    datums: Record<string, number>;
    license: string;
    licenseUrl: string;
    /** Index into `attributions`. */
    attribution: number;
    /** [name, amplitude in metres, phase in degrees (UTC)] */
    constituents: [string, number, number][];
  }[];
  attributions: string[];
}

export interface TideStation {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** The datum the heights are given above: "ZH", the gauge's zero, or "LAT". */
  chartDatum: 'ZH' | 'LAT';
  datums: Readonly<Record<string, number>>;
  /** Mean sea level above the chart datum, metres. */
  mslAboveDatumM: number;
  /** SPDX-style licence of the station's data ("cc-by-4.0") and its address. */
  license: string;
  licenseUrl: string;
  /** The credit to show with the station's predictions. */
  attribution: string;
  constituents: readonly { name: string; amplitude: number; phase: number }[];
}

/** One high or low water. */
export interface HarmonicExtremum {
  /** ms since the epoch */
  at: number;
  /** metres above the station's chart datum */
  heightM: number;
  high: boolean;
  /**
   * A double high (or low) water: the water turned twice within a short while, by less than a
   * hand's breadth, and the two turns are read as one; the extremum is the higher (lower) one.
   */
  double?: boolean;
}

export interface TidePoint {
  at: number;
  heightM: number;
}

// JSON imports widen the constituent triples to arrays
const file = data as unknown as TideStationsFile;

const STATIONS: readonly TideStation[] = file.stations.map((s) => ({
  id: s.id,
  name: s.name,
  lat: s.lat,
  lon: s.lon,
  chartDatum: s.chartDatum,
  datums: s.datums,
  mslAboveDatumM: s.chartDatum === 'ZH' ? s.datums.MSL : s.datums.MSL - s.datums.LAT,
  license: s.license,
  licenseUrl: s.licenseUrl,
  attribution: file.attributions[s.attribution],
  constituents: s.constituents.map(([name, amplitude, phase]) => ({ name, amplitude, phase })),
}));

/** Every station the app knows, sorted by id. */
export function tideStations(): readonly TideStation[] {
  return STATIONS;
}

/**
 * How far a gauge's tide is taken for a place's. Gauges up to 18 km apart in the same water have
 * high and low waters 4 to 11 cm apart on average (La Rochelle and Île d’Aix, 17 km: 4 cm; Île
 * d’Aix and Bourcefranc, 17 km: 10 cm), so the middle of the Pertuis d’Antioche, 16 km from both,
 * keeps its tide. Farther, the water changes: Cherbourg and Diélette, 20 km apart either side of
 * the Hague, differ by 1.76 m; Brest and Le Conquet (21 km, either side of the Goulet) by 17 cm;
 * Saint-Nazaire taken for Le Croisic, 24 km round the point, is 37 cm high. Nearer than this only
 * the two sides of an island (La Cotinière and Bourcefranc, 13 km: 33 cm) and the rivers differ
 * more. Beyond it a place has no gauge near enough, and the app says so.
 */
export const TIDE_STATION_MAX_M = 18_000;

/**
 * The gauge whose tide stands for a place's: the nearest, if within `TIDE_STATION_MAX_M`; null
 * (with the nearest's distance) when none is near enough.
 */
export function tideStationFor(pos: LatLon): { station: TideStation | null; distanceM: number } {
  const nearest = nearestTideStation(pos);
  return nearest.distanceM <= TIDE_STATION_MAX_M
    ? nearest
    : { station: null, distanceM: nearest.distanceM };
}

/** The station nearest to a position, with its distance in metres; on a tie the earlier one. */
export function nearestTideStation(pos: LatLon): { station: TideStation; distanceM: number } {
  let station = STATIONS[0];
  let distanceM = Infinity;
  for (const s of STATIONS) {
    const d = distanceMeters(pos, { lat: s.lat, lon: s.lon });
    if (d < distanceM) {
      station = s;
      distanceM = d;
    }
  }
  return { station, distanceM };
}

// Building a predictor sorts out the constituents once; the screens and the planner ask the same
// few stations again and again.
const predictors = new Map<string, Predictor>();
function predictor(station: TideStation): Predictor {
  let p = predictors.get(station.id);
  if (!p) {
    p = createTidePredictor(
      station.constituents.map((c) => ({ ...c })),
      { offset: station.mslAboveDatumM },
    );
    predictors.set(station.id, p);
  }
  return p;
}

/** Height of tide at a time, metres above the station's chart datum. */
export function predictHeight(station: TideStation, atMs: number): number {
  if (!Number.isFinite(atMs)) return NaN;
  // The library's single height is that of the 10-minute step of the clock at or before the
  // time (up to 20 cm off at mid-tide in spring tides); a one-second timeline gives the time's own.
  const start = new Date(atMs);
  const end = new Date(atMs + 1000);
  return predictor(station).getTimelinePrediction({ start, end, timeFidelity: 1 })[0].level;
}

// The extremes are read on the curve at every minute: the library's own search drops one hump of
// a flat or double high water and keeps the dip beside it (two lows in a row, or a "low water" a
// centimetre below the high), and widens the window to its steps.
const STEP_MS = 60_000;
/** A turn of the water this short and this shallow is no tide of its own. */
export const DOUBLE_MAX_MS = 2 * 3600_000;
export const DOUBLE_MAX_M = 0.15;
/** Read beyond the window, so that a double turn across its edge is seen whole. */
const MARGIN_MS = 6 * 3600_000;

function turns(station: TideStation, fromMs: number, toMs: number): HarmonicExtremum[] {
  const t0 = Math.floor((fromMs - MARGIN_MS) / STEP_MS) * STEP_MS;
  const pts = predictCurve(station, t0, toMs + MARGIN_MS, 1);
  const out: HarmonicExtremum[] = [];
  for (let i = 1; i + 1 < pts.length; i++) {
    const [a, b, c] = [pts[i - 1].heightM, pts[i].heightM, pts[i + 1].heightM];
    const high = b > a && b >= c;
    if (!high && !(b < a && b <= c)) continue;
    // the top of the parabola through the three minutes
    const curve = a - 2 * b + c;
    const shift = curve === 0 ? 0 : Math.max(-0.5, Math.min(0.5, (a - c) / (2 * curve)));
    const e = {
      at: Math.round(pts[i].at + shift * STEP_MS),
      heightM: b - ((a - c) * shift) / 4,
      high,
    };
    const last = out.at(-1);
    // a turn on a flat stretch that resumes the same way: keep the more extreme
    if (last && last.high === high) {
      if (high ? e.heightM > last.heightM : e.heightM < last.heightM) out[out.length - 1] = e;
    } else {
      out.push(e);
    }
  }
  return out;
}

/**
 * The high and low waters from `fromMs` to `toMs` (both included), in time order: they alternate,
 * and a double high or low water (two turns less than `DOUBLE_MAX_MS` apart with less than
 * `DOUBLE_MAX_M` between them and the dip) is one extremum marked `double`.
 */
export function predictExtremes(
  station: TideStation,
  fromMs: number,
  toMs: number,
): HarmonicExtremum[] {
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs) || !(toMs > fromMs)) return [];
  const ext = turns(station, fromMs, toMs);
  // take out the shallowest short pair first, hump and dip together, until none is left: the
  // neighbours on either side keep their kinds, so the extremes still alternate
  for (;;) {
    let best = -1;
    for (let i = 0; i + 1 < ext.length; i++) {
      const dh = Math.abs(ext[i + 1].heightM - ext[i].heightM);
      if (ext[i + 1].at - ext[i].at >= DOUBLE_MAX_MS || dh >= DOUBLE_MAX_M) continue;
      if (best < 0 || dh < Math.abs(ext[best + 1].heightM - ext[best].heightM)) best = i;
    }
    if (best < 0) break;
    const [a, b] = ext.splice(best, 2);
    const mid = (a.heightM + b.heightM) / 2;
    // the neighbour the pair was the shoulder of
    const before = ext[best - 1];
    const after = ext[best];
    const kept =
      before && (!after || Math.abs(before.heightM - mid) <= Math.abs(after.heightM - mid))
        ? before
        : after;
    if (kept) kept.double = true;
  }
  return ext.filter((e) => e.at >= fromMs && e.at <= toMs);
}

/**
 * Heights on the whole `stepMin`-minute steps of the clock from `fromMs` to `toMs`, both included
 * when they fall on a step.
 */
export function predictCurve(
  station: TideStation,
  fromMs: number,
  toMs: number,
  stepMin = 10,
): TidePoint[] {
  if (!(toMs >= fromMs) || !(stepMin > 0)) return [];
  return (
    predictor(station)
      .getTimelinePrediction({
        start: new Date(fromMs),
        // the library wants a span, even for one step
        end: new Date(Math.max(toMs, fromMs + 1000)),
        timeFidelity: stepMin * 60,
      })
      .map((p) => ({ at: p.time.getTime(), heightM: p.level }))
      // the library widens the span to whole steps on both sides
      .filter((p) => p.at >= fromMs && p.at <= toMs)
  );
}

// The coefficient of the tide, as the SHOM defines it at each high water of Brest: the range of
// the semi-diurnal tide alone (its constituents with their nodal corrections, the others left
// out) over 6.10 m, the mean range of the spring tides of the equinoxes there, times 100.
const BREST_ID = 'ticon/brest-822-fra-uhslc_fd';
const BREST_MEAN_SPRING_RANGE_M = 6.1;
/** Semi-diurnal constituents turn by 27° to 32° an hour (2N2 to 2SM2). */
const isSemiDiurnal = (name: string) => {
  const speed = (KNOWN_CONSTITUENTS as Record<string, { speed: number } | undefined>)[name]?.speed;
  return speed !== undefined && speed > 27 && speed < 32;
};

export interface TideCoefficient {
  /** The Brest high water, ms since the epoch. */
  at: number;
  /** 20 to 120. */
  coefficient: number;
}

let semiDiurnalBrest: TideStation | null = null;
function brestSemiDiurnal(): TideStation {
  if (!semiDiurnalBrest) {
    const brest = STATIONS.find((s) => s.id === BREST_ID);
    if (!brest) throw new Error('the Brest gauge is missing from the tide stations');
    semiDiurnalBrest = {
      ...brest,
      id: `${brest.id}#semi-diurnal`,
      mslAboveDatumM: 0,
      constituents: brest.constituents.filter((c) => isSemiDiurnal(c.name)),
    };
  }
  return semiDiurnalBrest;
}

/** The Brest gauge. */
export function brestStation(): TideStation {
  const brest = STATIONS.find((s) => s.id === BREST_ID);
  if (!brest) throw new Error('the Brest gauge is missing from the tide stations');
  return brest;
}

/** The coefficient of each high water of Brest from `fromMs` to `toMs`, in time order. */
export function predictCoefficients(fromMs: number, toMs: number): TideCoefficient[] {
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs) || !(toMs > fromMs)) return [];
  const highs = predictExtremes(brestStation(), fromMs, toMs).filter((e) => e.high);
  if (highs.length === 0) return [];
  const semi = brestSemiDiurnal();
  // the semi-diurnal tide is a clean sine of slowly changing size: no double turns
  const turnsSemi = predictExtremes(semi, fromMs - 9 * 3600_000, toMs + 9 * 3600_000);
  return highs.map((h) => {
    let k = -1;
    for (let i = 0; i < turnsSemi.length; i++) {
      if (!turnsSemi[i].high) continue;
      if (k < 0 || Math.abs(turnsSemi[i].at - h.at) < Math.abs(turnsSemi[k].at - h.at)) k = i;
    }
    const high = turnsSemi[k];
    const lows = [turnsSemi[k - 1], turnsSemi[k + 1]].filter((e) => e && !e.high);
    const low = lows.reduce((sum, e) => sum + e.heightM, 0) / lows.length;
    const range = high.heightM - low;
    const c = Math.round((range / BREST_MEAN_SPRING_RANGE_M) * 100);
    return { at: h.at, coefficient: Math.max(20, Math.min(120, c)) };
  });
}
