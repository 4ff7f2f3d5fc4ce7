// The grounding look-ahead: the water the boat would cross in the next minutes on its course over
// ground, over a narrow cone either side, with the tide at the time it would be there.
//
// The rule (also in the README):
// - Look GROUNDING_LOOKAHEAD_SEC (3 min) ahead at the speed over ground. A sailing boat makes
//   4 to 7 kn, 370 to 650 m in 3 min; a helmsman hears the alarm, looks and decides in about
//   30 s and a keelboat tacks or bears away in 15 to 30 s, so 3 min leaves the 2 min asked at
//   5.5 kn after a fix interval, half a grid cell of sampling and the time to act.
// - Never less than GROUNDING_MIN_LOOK_M (250 m, about five grid cells): a slow boat still
//   carries way, and its GPS course is noisiest then.
// - Never more than GROUNDING_MAX_LOOK_M (1 NM): 3 min of a motor boat at 20 kn. A faster boat
//   turns in a few seconds, and a mile ahead the course over ground no longer says where it goes.
// - The cone: GROUNDING_CONE_HALF_ANGLE_DEG (8°) either side of the course, for a GPS course's
//   noise and a boat's yaw in a sea, from GROUNDING_CONE_MIN_HALF_WIDTH_M (25 m: the boat's beam
//   and the GPS's error) at the boat, at most GROUNDING_CONE_MAX_HALF_WIDTH_M (120 m): a wider
//   cone would ring in every channel.
// - Silent below GROUNDING_CRAWL_KN (1 kn): at anchor, moored or drifting the course over ground
//   is noise.
import type { LatLon } from '../geo';
import { cellSizeM, keepoutCells } from '../routing/cost-grid';
import { DEPTH_NODATA } from '../routing/depth-grid';
import type { DepthGrid, RoutingMark } from '../routing/types';
import type { Fix } from './types';

export const GROUNDING_LOOKAHEAD_SEC = 180;
export const GROUNDING_MIN_LOOK_M = 250;
export const GROUNDING_MAX_LOOK_M = 1852;
export const GROUNDING_CONE_HALF_ANGLE_DEG = 8;
export const GROUNDING_CONE_MIN_HALF_WIDTH_M = 25;
export const GROUNDING_CONE_MAX_HALF_WIDTH_M = 120;
export const GROUNDING_CRAWL_KN = 1;
/** A fix less accurate than this is said to be poor; it is still watched. */
export const GROUNDING_POOR_ACCURACY_M = 50;
/** At most this many shallow places are kept for the chart. */
export const GROUNDING_MAX_PLACES = 200;

const KNOT_MPS = 1852 / 3600;
const M_PER_DEG_LAT = 111320;

/** The zone's depths with the marks' keep-outs, prepared once for every look-ahead. */
export interface GroundingZone {
  grid: DepthGrid;
  /** 1 on cells a routing mark keeps out. */
  keepout: Uint8Array;
  /** Sampling step along and across the cone: half the smaller cell side, metres. */
  stepM: number;
}

/**
 * The tide the watch reads: heights above the depths' datum at the zone's gauges (the planner's
 * tide at the time of passage has this shape). Without one, the depths are read at chart datum.
 */
export interface GroundingTide {
  stations: readonly LatLon[];
  heightAt(station: number, atMs: number): number;
  /** A gauge farther than this from a place does not give it its tide: chart datum there. */
  maxStationM?: number;
}

export type GroundingLook =
  | { kind: 'slow' }
  | { kind: 'no-course' }
  | { kind: 'outside' }
  | { kind: 'clear'; lookM: number; poorFix: boolean }
  | GroundingDanger;

/** Water under the safe depth ahead. */
export interface GroundingDanger {
  kind: 'shallow';
  /** Depth plus tide at the shallowest place, metres; null on land or a mark's keep-out. */
  leastWaterM: number | null;
  leastAt: LatLon;
  /** Along the course to the first water under the safe depth, metres, and the time to it. */
  distM: number;
  etaSec: number;
  firstAt: LatLon;
  /** The time the boat would reach the first shallow water. */
  atMs: number;
  /** The shallowest place is a mark's keep-out (a rock, a wreck…). */
  keepout: boolean;
  /** Every sampled place under the safe depth, for the chart. */
  places: LatLon[];
  lookM: number;
  poorFix: boolean;
}

export function prepareGroundingZone(
  grid: DepthGrid,
  marks: readonly RoutingMark[],
): GroundingZone {
  const keepout = new Uint8Array(grid.nCols * grid.nRows);
  for (const i of keepoutCells(grid, marks as RoutingMark[])) keepout[i] = 1;
  const { cellWidthM, cellHeightM } = cellSizeM(grid);
  return { grid, keepout, stepM: Math.max(1, Math.min(cellWidthM, cellHeightM) / 2) };
}

/** How far the watch looks at a speed over ground, metres. */
export function lookDistanceM(sogMps: number): number {
  return Math.min(
    GROUNDING_MAX_LOOK_M,
    Math.max(GROUNDING_MIN_LOOK_M, sogMps * GROUNDING_LOOKAHEAD_SEC),
  );
}

/** Half the cone's width at a distance ahead, metres. */
export function coneHalfWidthM(distM: number): number {
  return Math.min(
    GROUNDING_CONE_MAX_HALF_WIDTH_M,
    GROUNDING_CONE_MIN_HALF_WIDTH_M +
      distM * Math.tan((GROUNDING_CONE_HALF_ANGLE_DEG * Math.PI) / 180),
  );
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function nearestStation(stations: readonly LatLon[], p: LatLon, lonScale: number): number {
  let best = -1;
  let bestD = Infinity;
  for (let s = 0; s < stations.length; s++) {
    const dx = (stations[s].lon - p.lon) * lonScale;
    const dy = stations[s].lat - p.lat;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best;
}

/** A height the tide gives, or chart datum when it gives none. */
function heightOr0(tide: GroundingTide, s: number, atMs: number): number {
  const h = tide.heightAt(s, atMs);
  return finite(h) ? h : 0;
}

/**
 * What the boat would meet ahead on its course over ground: clear, or water under the safe depth
 * (the least water with where it is, and the distance and time to the first of it). The tide at
 * each place is that of the gauge nearest to it at the moment the boat would be there, drawn
 * straight over the few minutes looked at; without a tide the depths are read at chart datum.
 */
export function lookAhead(
  fix: Fix,
  safeDepthM: number,
  zone: GroundingZone,
  tide: GroundingTide | null,
): GroundingLook {
  const sog = fix.sogMps;
  if (!finite(sog) || sog < GROUNDING_CRAWL_KN * KNOT_MPS) return { kind: 'slow' };
  if (!finite(fix.cogDeg)) return { kind: 'no-course' };
  const { grid, keepout, stepM } = zone;
  const { lat, lon } = fix.pos;
  const col0 = Math.round((lon - grid.minLon) / grid.stepLon);
  const row0 = Math.round((lat - grid.minLat) / grid.stepLat);
  if (col0 < 0 || row0 < 0 || col0 >= grid.nCols || row0 >= grid.nRows) return { kind: 'outside' };
  const poorFix = finite(fix.accuracyM) && fix.accuracyM > GROUNDING_POOR_ACCURACY_M;

  const lookM = lookDistanceM(sog);
  const lonScale = Math.cos((lat * Math.PI) / 180);
  const cog = (fix.cogDeg * Math.PI) / 180;
  // degrees per metre ahead (a) and to starboard (b), on the local plane
  const aLat = Math.cos(cog) / M_PER_DEG_LAT;
  const aLon = Math.sin(cog) / (M_PER_DEG_LAT * lonScale);
  const bLat = -Math.sin(cog) / M_PER_DEG_LAT;
  const bLon = Math.cos(cog) / (M_PER_DEG_LAT * lonScale);
  const t0 = finite(fix.at) ? fix.at : Date.now();
  const tEnd = t0 + (lookM / sog) * 1000;

  // the gauges nearest to the boat and to the far end, with their heights at both times
  let sNear = -1;
  let sFar = -1;
  let h0Near = 0;
  let h1Near = 0;
  let h0Far = 0;
  let h1Far = 0;
  if (tide && tide.stations.length > 0) {
    sNear = nearestStation(tide.stations, fix.pos, lonScale);
    sFar = nearestStation(
      tide.stations,
      { lat: lat + aLat * lookM, lon: lon + aLon * lookM },
      lonScale,
    );
    const end = { lat: lat + aLat * lookM, lon: lon + aLon * lookM };
    // a gauge too far from the water looked at lends it no tide (the look is short beside
    // the distance, so its ends decide)
    const near = (st: number, p: LatLon) =>
      !finite(tide.maxStationM) ||
      Math.hypot((tide.stations[st].lon - p.lon) * lonScale, tide.stations[st].lat - p.lat) *
        M_PER_DEG_LAT <=
        tide.maxStationM;
    if (near(sNear, fix.pos)) {
      h0Near = heightOr0(tide, sNear, t0);
      h1Near = heightOr0(tide, sNear, tEnd);
    }
    if (sFar === sNear) {
      h0Far = h0Near;
      h1Far = h1Near;
    } else if (near(sFar, end)) {
      h0Far = heightOr0(tide, sFar, t0);
      h1Far = heightOr0(tide, sFar, tEnd);
    }
  }
  const twoGauges = sFar !== sNear;

  let first: { d: number; lat: number; lon: number } | null = null;
  let least = Infinity;
  let leastKeepout = false;
  let leastLat = 0;
  let leastLon = 0;
  const places: LatLon[] = [];
  const steps = Math.ceil(lookM / stepM);
  for (let k = 0; k <= steps; k++) {
    const d = Math.min(lookM, k * stepM);
    const f = d / lookM;
    const half = coneHalfWidthM(d);
    const across = Math.ceil(half / stepM);
    const cLat = lat + aLat * d;
    const cLon = lon + aLon * d;
    const tideNear = h0Near + (h1Near - h0Near) * f;
    const tideFar = h0Far + (h1Far - h0Far) * f;
    let rowFirst = false;
    for (let j = -across; j <= across; j++) {
      const x = Math.max(-half, Math.min(half, j * stepM));
      const pLat = cLat + bLat * x;
      const pLon = cLon + bLon * x;
      const c = Math.round((pLon - grid.minLon) / grid.stepLon);
      const r = Math.round((pLat - grid.minLat) / grid.stepLat);
      // beyond the grid's edge nothing is known: not counted as shallow, as outside the zone
      if (c < 0 || r < 0 || c >= grid.nCols || r >= grid.nRows) continue;
      const i = r * grid.nCols + c;
      const v = grid.data[i];
      const kept = keepout[i] !== 0;
      let water: number;
      if (v === DEPTH_NODATA || v === grid.nodata) water = -Infinity;
      else {
        let h = tideNear;
        if (twoGauges) {
          const dn =
            ((tide!.stations[sNear].lon - pLon) * lonScale) ** 2 +
            (tide!.stations[sNear].lat - pLat) ** 2;
          const df =
            ((tide!.stations[sFar].lon - pLon) * lonScale) ** 2 +
            (tide!.stations[sFar].lat - pLat) ** 2;
          if (df < dn) h = tideFar;
        }
        water = v / 100 + h;
      }
      if (!kept && water >= safeDepthM) continue;
      const rank = kept ? -Infinity : water;
      if (first === null) rowFirst = true;
      if (rank < least || (rank === least && kept && !leastKeepout)) {
        least = rank;
        leastKeepout = kept;
        leastLat = pLat;
        leastLon = pLon;
      }
      if (places.length < GROUNDING_MAX_PLACES) places.push({ lat: pLat, lon: pLon });
    }
    if (rowFirst && first === null) first = { d, lat: cLat, lon: cLon };
  }
  if (first === null) return { kind: 'clear', lookM, poorFix };
  return {
    kind: 'shallow',
    leastWaterM: leastKeepout || least === -Infinity ? null : least,
    leastAt: { lat: leastLat, lon: leastLon },
    distM: first.d,
    etaSec: first.d / sog,
    firstAt: { lat: first.lat, lon: first.lon },
    atMs: t0 + (first.d / sog) * 1000,
    keepout: leastKeepout,
    places,
    lookM,
    poorFix,
  };
}

/** "1.4 m dans 350 m, 2 min": the least water, and the distance and time to the first of it. */
export function groundingText(d: GroundingDanger): string {
  const what =
    d.keepout && d.leastWaterM === null
      ? 'Danger balisé'
      : d.leastWaterM === null
        ? 'Terre'
        : d.leastWaterM <= 0
          ? 'À sec'
          : `${d.leastWaterM.toFixed(1)} m`;
  const dist = `${Math.round(d.distM / 10) * 10} m`;
  const min = Math.floor(d.etaSec / 60);
  return `${what} dans ${dist}, ${min >= 1 ? `${min} min` : 'moins d’1 min'}`;
}

/**
 * A tide whose heights are computed once per gauge and whole minute and drawn straight between:
 * a look-ahead reads a few minutes, again at every fix, and a harmonic height costs tens of µs.
 */
export function minuteCachedTide(base: GroundingTide, keep = 2000): GroundingTide {
  const kept = new Map<number, number>();
  const minute = (s: number, m: number): number => {
    const key = m * 1024 + s;
    let h = kept.get(key);
    if (h === undefined) {
      h = base.heightAt(s, m * 60_000);
      if (kept.size >= keep) kept.clear();
      kept.set(key, h);
    }
    return h;
  };
  return {
    stations: base.stations,
    maxStationM: base.maxStationM,
    heightAt: (s, atMs) => {
      const m = Math.floor(atMs / 60_000);
      const a = minute(s, m);
      return a + ((minute(s, m + 1) - a) * (atMs - m * 60_000)) / 60_000;
    },
  };
}
