// The map screen's rules that need no React: via insertion, the route, track and zone texts,
// the instrument strip and the points of a recomputation.
import { fmtAccuracy, fmtCog, fmtSog } from '../geo/format';
import { distanceMeters } from '../geo/geodesy';
import type { LatLon } from '../geo/types';
import type { PlatformPosition } from '../platform/types';
import type { PassagePlan } from '../routing/types';
import { clockText, passageBarText } from './passage-bar';

export const DEFAULT_CENTER: LatLon = { lat: 46.15, lon: -1.15 };
export const DEFAULT_ZOOM = 10;

/** A GPS fix as the navigation reads it: unknown values are absent. */
export interface ScreenFix {
  pos: LatLon;
  sogMps?: number;
  cogDeg?: number;
  accuracyM?: number;
  at: number;
}

/** A platform position as a fix, field for field. */
export function toFix(p: PlatformPosition): ScreenFix {
  const fix: ScreenFix = { pos: { lat: p.lat, lon: p.lon }, at: p.timestamp };
  if (p.speed !== null) fix.sogMps = p.speed;
  if (p.heading !== null) fix.cogDeg = p.heading;
  if (p.accuracy !== null) fix.accuracyM = p.accuracy;
  return fix;
}

/**
 * The vias with p inserted on the leg of least detour over start, vias…, end; the first leg wins
 * a tie.
 */
export function insertVia(
  start: LatLon,
  vias: readonly LatLon[],
  end: LatLon,
  p: LatLon,
): LatLon[] {
  const chain = [start, ...vias, end];
  let best = 0;
  let bestDetour = Infinity;
  for (let i = 0; i + 1 < chain.length; i++) {
    const a = chain[i];
    const b = chain[i + 1];
    const detour = distanceMeters(a, p) + distanceMeters(p, b) - distanceMeters(a, b);
    if (detour < bestDetour) {
      bestDetour = detour;
      best = i;
    }
  }
  const out = [...vias];
  out.splice(best, 0, p);
  return out;
}

/**
 * One decimal, halves away from zero as written (4.05 gives 4.1): shifting through the decimal
 * exponent keeps binary fractions such as 4.05 from falling just below the half.
 */
export function oneDecimal(x: number): string {
  if (!Number.isFinite(x)) return '0.0';
  const r = Number(`${Math.round(Number(`${Math.abs(x)}e1`))}e-1`);
  return (x < 0 && r !== 0 ? -r : r).toFixed(1);
}

/** "2h05" from one hour, else "48 min", from a whole number of minutes. */
export function formatMinutes(totalMin: number): string {
  const h = Math.floor(totalMin / 60);
  const m = totalMin % 60;
  return h > 0 ? `${h}h${String(m).padStart(2, '0')}` : `${m} min`;
}

/** Sailing time over the distance at the boat's cruise speed, never below half a knot. */
export function routeDurationText(distanceNm: number, cruiseSpeedSail: number): string {
  const hours = distanceNm / Math.max(0.5, cruiseSpeedSail);
  return formatMinutes(Math.round(hours * 60));
}

export function routeSummaryText(distanceNm: number, cruiseSpeedSail: number): string {
  return (
    `Route : ${oneDecimal(distanceNm)} NM · ~${routeDurationText(distanceNm, cruiseSpeedSail)}` +
    ` à ${cruiseSpeedSail} nds`
  );
}

export const ROUTE_HINT = 'Appui long = étape · glisse un point · touche une étape pour la retirer';

/** Where the route's tide offset came from, as the route bar says it. */
export function routeTideText(
  tide: {
    offsetM: number;
    source: 'shom' | 'harmonic' | 'none';
    placeName: string | null;
    noGaugeNear?: true;
  } | null,
): string | null {
  if (!tide) return null;
  if (tide.noGaugeNear) return 'Aucun marégraphe assez proche : sondes au zéro des cartes';
  if (tide.source === 'none') return 'Sans prédiction de marée : sondes au zéro des cartes';
  const from = tide.source === 'shom' ? 'SHOM' : 'prédiction harmonique';
  return `Basse mer du jour : ${oneDecimal(tide.offsetM)} m (${from} · ${tide.placeName ?? ''})`;
}

export const PASSAGE_TIDE_TEXT = 'Marée à l’heure de passage (station la plus proche)';

export type RouteBarText =
  | { kind: 'computing'; text: string }
  | { kind: 'ok'; text: string; hint: string; tide: string | null; unchecked?: string[] }
  | { kind: 'error'; text: string }
  | { kind: 'hint'; text: string }
  | null;

/** Said on the route bar, and asked before launching, of a route planned without the marks. */
export const MARKS_MISSING_TEXT =
  'Amers de navigation indisponibles : les dangers ne sont pas évités.';

export function routeBarText(s: {
  computing: boolean;
  result:
    | {
        ok: true;
        distanceNm: number;
        passage?: PassagePlan;
        waypoints?: readonly LatLon[];
        uncheckedLegs?: number[];
        marksMissing?: boolean;
      }
    | { ok: false; message: string; legIndex?: number; legCount?: number; blockedAtMs?: number }
    | null;
  hasStart: boolean;
  hasEnd: boolean;
  cruiseSpeedSail: number;
  /** The source of the tide offset the route was planned with. */
  tide?: Parameters<typeof routeTideText>[0];
  /** Why the route shown cannot be launched as it is, or what was done to it. */
  notices?: readonly string[];
}): RouteBarText {
  // while a point is dragged the last route stays shown, and its figures with it: the bar
  // would flicker between them and the spinner at every move
  if (s.computing && !s.result) return { kind: 'computing', text: 'Calcul de la route sûre…' };
  const r = s.result;
  const unchecked = r?.ok
    ? [
        ...(r.marksMissing ? [MARKS_MISSING_TEXT] : []),
        ...(s.notices ?? []),
        ...uncheckedLegTexts(r.waypoints ?? [], r.uncheckedLegs ?? []),
      ]
    : [];
  if (r?.ok && r.passage) {
    return {
      kind: 'ok',
      text: passageBarText(r.passage),
      // the times take the room of the editing hint
      hint: `Route : ${oneDecimal(r.distanceNm)} NM`,
      tide: PASSAGE_TIDE_TEXT,
      ...(unchecked.length ? { unchecked } : {}),
    };
  }
  if (r?.ok) {
    return {
      kind: 'ok',
      text: routeSummaryText(r.distanceNm, s.cruiseSpeedSail),
      hint: ROUTE_HINT,
      tide: routeTideText(s.tide ?? null),
      ...(unchecked.length ? { unchecked } : {}),
    };
  }
  if (r && !r.ok) {
    // a plan of several legs says which one failed
    const leg =
      typeof r.legIndex === 'number' && (r.legCount ?? 0) > 1 ? ` (étape ${r.legIndex + 1})` : '';
    // planned at the time of passage: when the boat is stopped
    const at =
      typeof r.blockedAtMs === 'number' ? ` (bloqué vers ${clockText(r.blockedAtMs)})` : '';
    return { kind: 'error', text: `${r.message}${leg}${at}` };
  }
  if (!s.hasStart) return { kind: 'hint', text: 'Appui long sur la carte = point de DÉPART' };
  if (!s.hasEnd) return { kind: 'hint', text: 'Appui long = point d’ARRIVÉE' };
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The fix's time as local "HH:MM:SS", or "--:--:--" without a fix. */
export function fixClock(at: number | null | undefined): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '--:--:--';
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function instrumentCells(fix: ScreenFix | null): { value: string; label: string }[] {
  return [
    { value: fmtSog(fix?.sogMps), label: 'SOG kn' },
    { value: fmtCog(fix?.cogDeg), label: 'COG °' },
    { value: fmtAccuracy(fix?.accuracyM), label: 'précision' },
    { value: fixClock(fix?.at), label: 'heure' },
  ];
}

export interface TrackBarStats {
  distanceNm: number;
  durationSec: number;
  avgKn: number;
  maxKn: number;
}

export function trackBarText(s: TrackBarStats): string {
  return (
    `${oneDecimal(s.distanceNm)} NM · moy ${oneDecimal(s.avgKn)} kn · max ${oneDecimal(s.maxKn)} kn · ` +
    formatMinutes(Math.round(s.durationSec / 60))
  );
}

export const trackLegendMax = (maxKn: number) => `${Math.max(1, Math.round(maxKn))} kn`;

/** The zone's size in binary megabytes, one decimal below 10. */
export function zoneSizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb < 10 ? mb.toFixed(1) : String(Math.round(mb));
}

/**
 * The total size of the zone's files from its manifest ("files": name and bytes), or null when
 * the manifest does not say.
 */
export function manifestZoneBytes(manifest: unknown, names: readonly string[]): number | null {
  const list = (manifest as { files?: unknown } | null)?.files;
  if (!Array.isArray(list)) return null;
  let total = 0;
  let found = 0;
  for (const f of list as { name?: unknown; bytes?: unknown }[]) {
    if (typeof f?.name !== 'string' || !names.includes(f.name)) continue;
    if (typeof f.bytes !== 'number' || !Number.isFinite(f.bytes) || f.bytes < 0) return null;
    total += f.bytes;
    found += 1;
  }
  return found > 0 ? total : null;
}

/**
 * The points of a recomputation from the boat: the start, the vias still ahead in order, the
 * destination.
 */
export function recomputePoints(
  from: LatLon,
  routePoints: readonly LatLon[],
  courseDeg: number,
  isViaAhead: (pos: LatLon, courseDeg: number, via: LatLon) => boolean,
): LatLon[] {
  const vias = routePoints.slice(1, -1).filter((v) => isViaAhead(from, courseDeg, v));
  return [from, ...vias, routePoints[routePoints.length - 1]];
}

/** The box of the points as [west, south, east, north]. */
export function boxOf(
  points: readonly { lat: number; lon: number }[],
): [number, number, number, number] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const p of points) {
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  return [w, s, e, n];
}

/** The margins wanted around a fitted track (px): room for the panels above and below. */
export const FIT_PADDING = { top: 120, right: 60, bottom: 220, left: 60 } as const;

/**
 * The margins for a chart of that size: those wanted, shrunk so that at least a third of the
 * chart's width and height is left for the track (MapLibre fits nothing when they fill it).
 */
export function fitPadding(size: { width: number; height: number }): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  const w = FIT_PADDING.left + FIT_PADDING.right;
  const h = FIT_PADDING.top + FIT_PADDING.bottom;
  const kx = Math.min(1, (size.width * 2) / 3 / w);
  const ky = Math.min(1, (size.height * 2) / 3 / h);
  const r = (v: number) => Math.floor(v);
  return {
    top: r(FIT_PADDING.top * ky),
    right: r(FIT_PADDING.right * kx),
    bottom: r(FIT_PADDING.bottom * ky),
    left: r(FIT_PADDING.left * kx),
  };
}

/** "1.3 km": one decimal with a point, or whole metres under a kilometre. */
function legLengthText(m: number): string {
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1)} km`;
}

/**
 * One line per leg whose water was not checked (a start or an end off navigable water, moved to
 * the nearest free water): which one, and how long.
 */
export function uncheckedLegTexts(
  waypoints: readonly LatLon[],
  uncheckedLegs: readonly number[],
): string[] {
  const last = waypoints.length - 2;
  return uncheckedLegs
    .filter((i) => i >= 0 && i <= last)
    .map((i) => {
      const len = legLengthText(distanceMeters(waypoints[i], waypoints[i + 1]));
      if (i === 0) return `Départ hors de l’eau navigable : premier segment non vérifié (${len})`;
      if (i === last)
        return `Arrivée hors de l’eau navigable : dernier segment non vérifié (${len})`;
      return `Étape hors de l’eau navigable : segment non vérifié (${len})`;
    });
}
