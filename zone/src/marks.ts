// Seamarks, hazards and soundings, and the two mark lists the app reads, derived from them.
import type { Feature, LineString, Point } from 'geojson';
import { distanceToPath, rng } from './bathymetry';
import type { Channel, Shoal, Synthetic } from './config';
import { distanceM, offsetM } from './geo';
import type { Lattice } from './grid';
import { SEAMARK_ICONS } from '../../app/src/map/seamark-icons';

export type Props = Record<string, string | number>;
export type PointFeature = Feature<Point, Props>;
export type LineFeature = Feature<LineString, Props>;

const RAD = Math.PI / 180;

/** Depth (m) at the node nearest a position, NaN on land or outside the grid. */
export class DepthLookup {
  constructor(
    readonly l: Lattice,
    readonly depth: Float32Array,
  ) {}

  at(lon: number, lat: number): number {
    const c = Math.round((lon - this.l.minLon) / this.l.stepLon);
    const r = Math.round((lat - this.l.minLat) / this.l.stepLat);
    if (c < 0 || r < 0 || c >= this.l.nCols || r >= this.l.nRows) return NaN;
    return this.depth[r * this.l.nCols + c];
  }

  /** A node with a water node among its four neighbours. */
  touchesWater(i: number): boolean {
    const n = this.l.nCols;
    const c = i % n;
    const r = (i - c) / n;
    const w = (cc: number, rr: number) =>
      cc >= 0 && rr >= 0 && cc < n && rr < this.l.nRows && !Number.isNaN(this.depth[rr * n + cc]);
    return w(c - 1, r) || w(c + 1, r) || w(c, r - 1) || w(c, r + 1);
  }

  /** The nearest node (spiral over rings) whose depth passes `ok`, within `maxM` metres. */
  snap(
    lon: number,
    lat: number,
    maxM: number,
    ok: (d: number, i: number) => boolean,
    what: string,
  ): [number, number] {
    const l = this.l;
    const c0 = Math.round((lon - l.minLon) / l.stepLon);
    const r0 = Math.round((lat - l.minLat) / l.stepLat);
    // the smaller side of a cell, so that ring k lies at least k × cellM away
    const cellM = Math.min(l.stepLat, l.stepLon * Math.cos(lat * RAD)) * RAD * 6371008.8;
    const rings = Math.ceil(maxM / cellM);
    let best: [number, number] | null = null;
    let bestD = Infinity;
    for (let k = 0; k <= rings; k++) {
      for (let r = r0 - k; r <= r0 + k; r++) {
        for (let c = c0 - k; c <= c0 + k; c++) {
          if (Math.max(Math.abs(r - r0), Math.abs(c - c0)) !== k) continue;
          if (c < 0 || r < 0 || c >= l.nCols || r >= l.nRows) continue;
          const i = r * l.nCols + c;
          if (!ok(this.depth[i], i)) continue;
          const pLon = l.minLon + c * l.stepLon;
          const pLat = l.minLat + r * l.stepLat;
          const d = distanceM(lon, lat, pLon, pLat);
          if (d < bestD) {
            bestD = d;
            best = [pLon, pLat];
          }
        }
      }
      // a ring further out cannot be nearer than the best found by more than a diagonal
      if (best && bestD < (k - 1) * cellM) break;
    }
    if (!best || bestD > maxM)
      throw new Error(`${what} : aucun point convenable à moins de ${maxM} m de ${lon}, ${lat}`);
    return best;
  }
}

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

function point(lon: number, lat: number, props: Props): PointFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [round(lon, 6), round(lat, 6)] },
    properties: props,
  };
}

const CARDINAL_WORD = { n: 'north', e: 'east', s: 'south', w: 'west' } as const;
const CARDINAL_FR = { n: 'Nord', e: 'Est', s: 'Sud', w: 'Ouest' } as const;
const CARDINAL_BEARING = { n: 0, e: 90, s: 180, w: 270 } as const;
const CARDINAL_COLOUR = {
  n: 'black;yellow',
  e: 'black;yellow;black',
  s: 'yellow;black',
  w: 'yellow;black;yellow',
} as const;

/** Radius of a shoal's ellipse in the direction of a bearing. */
function shoalRadius(s: Shoal, bearingDeg: number): number {
  const a = s.radiusM;
  const b = s.radiusMinorM ?? s.radiusM;
  const phi = (bearingDeg - (s.axisDeg ?? 0)) * RAD;
  return 1 / Math.sqrt((Math.cos(phi) / a) ** 2 + (Math.sin(phi) / b) ** 2);
}

export interface MarkSet {
  seamarks: (PointFeature | LineFeature)[];
  hazards: PointFeature[];
}

/** Marks for the synthetic zone: channel buoys, cardinals round shoals, lights, dangers. */
export function syntheticMarks(
  lookup: DepthLookup,
  shoals: Shoal[],
  channels: Channel[],
  syn: Synthetic,
  bounds: { minLon: number; minLat: number; maxLon: number; maxLat: number },
): MarkSet {
  const seamarks: (PointFeature | LineFeature)[] = [];
  const hazards: PointFeature[] = [];
  const random = rng(syn.seed);
  const water = (d: number) => !Number.isNaN(d);

  for (const ch of channels) {
    const path = ch.path;
    seamarks.push({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: path.map(([x, y]) => [round(x, 6), round(y, 6)]),
      },
      properties: { 'seamark:type': 'recommended_track', 'seamark:name': ch.name },
    });
    const [sLon, sLat] = lookup.snap(
      path[0][0],
      path[0][1],
      500,
      water,
      `${ch.name} (atterrissage)`,
    );
    seamarks.push(
      point(sLon, sLat, {
        'seamark:type': 'buoy_safe_water',
        'seamark:name': `${ch.name} – atterrissage`,
        'seamark:buoy_safe_water:colour': 'red;white',
        'seamark:buoy_safe_water:shape': 'spherical',
      }),
    );
    // pairs of lateral buoys along the channel, red to port and green to starboard going in
    const spacing = ch.buoySpacingM ?? 900;
    let red = 2;
    let green = 1;
    for (let k = 0; k + 1 < path.length; k++) {
      const [aLon, aLat] = path[k];
      const [bLon, bLat] = path[k + 1];
      const len = distanceM(aLon, aLat, bLon, bLat);
      const east = (bLon - aLon) * Math.cos(aLat * RAD);
      const north = bLat - aLat;
      const norm = Math.hypot(east, north);
      const ue = east / norm;
      const un = north / norm;
      for (let s = k === 0 ? spacing / 2 : 0; s < len; s += spacing) {
        const t = s / len;
        const cLon = aLon + (bLon - aLon) * t;
        const cLat = aLat + (bLat - aLat) * t;
        for (const side of ['port', 'starboard'] as const) {
          // port lies to the left of the way in: the heading vector turned anticlockwise
          const sign = side === 'port' ? 1 : -1;
          let placed: [number, number] | null = null;
          for (let off = ch.widthM / 2 + 20; off >= 10; off -= 10) {
            const p = offsetM(cLon, cLat, -un * off * sign, ue * off * sign);
            if (water(lookup.at(p[0], p[1]))) {
              placed = p;
              break;
            }
          }
          if (!placed) continue; // the channel runs along the shore here: no buoy on land
          const colour = side === 'port' ? 'red' : 'green';
          const num = side === 'port' ? red : green;
          seamarks.push(
            point(placed[0], placed[1], {
              'seamark:type': 'buoy_lateral',
              'seamark:name': `${ch.name} n°${num}`,
              'seamark:buoy_lateral:category': side,
              'seamark:buoy_lateral:colour': colour,
              'seamark:buoy_lateral:shape': side === 'port' ? 'can' : 'conical',
            }),
          );
          if (side === 'port') red += 2;
          else green += 2;
        }
      }
    }
  }

  for (const s of shoals) {
    for (const q of s.cardinals ?? []) {
      const brg = CARDINAL_BEARING[q];
      const dist = 1.6 * shoalRadius(s, brg) + 120;
      const p = offsetM(s.lon, s.lat, Math.sin(brg * RAD) * dist, Math.cos(brg * RAD) * dist);
      const [lon, lat] = lookup.snap(p[0], p[1], 400, water, `${s.name} cardinale ${q}`);
      seamarks.push(
        point(lon, lat, {
          'seamark:type': 'buoy_cardinal',
          'seamark:name': `${s.name} ${CARDINAL_FR[q]}`,
          'seamark:buoy_cardinal:category': CARDINAL_WORD[q],
          'seamark:buoy_cardinal:colour': CARDINAL_COLOUR[q],
          'seamark:buoy_cardinal:shape': 'pillar',
        }),
      );
    }
    for (let k = 0; k < (s.rocks ?? 0); k++) {
      const ang = random() * 360;
      const rr = 0.45 * shoalRadius(s, ang) * Math.sqrt(random());
      const p = offsetM(s.lon, s.lat, Math.sin(ang * RAD) * rr, Math.cos(ang * RAD) * rr);
      const [lon, lat] = lookup.snap(p[0], p[1], 300, water, `${s.name} roche`);
      const d = lookup.at(lon, lat);
      hazards.push(
        point(lon, lat, {
          hazard: 'rock',
          brassiage: round(d - 0.4 - random(), 1),
          name: `Roche – ${s.name}`,
        }),
      );
    }
  }

  for (const dz of syn.isolatedDangers) {
    const [lon, lat] = lookup.snap(dz.lon, dz.lat, 800, (d) => d > 2, dz.name);
    const d = lookup.at(lon, lat);
    hazards.push(
      point(lon, lat, {
        hazard: 'rock',
        brassiage: round(Math.min(1.2, d * 0.3), 1),
        name: dz.name,
      }),
    );
    seamarks.push(
      point(lon, lat, {
        'seamark:type': 'buoy_isolated_danger',
        'seamark:name': dz.name,
        'seamark:buoy_isolated_danger:colour': 'black;red;black',
        'seamark:buoy_isolated_danger:shape': 'pillar',
      }),
    );
  }

  for (const li of syn.lights) {
    const onShore = li.type === 'lighthouse' || li.type === 'light_major';
    const [lon, lat] = onShore
      ? lookup.snap(
          li.lon,
          li.lat,
          3000,
          (d, i) => Number.isNaN(d) && lookup.touchesWater(i),
          li.name,
        )
      : lookup.snap(li.lon, li.lat, 500, water, li.name);
    seamarks.push(
      point(lon, lat, {
        'seamark:type': li.type,
        'seamark:name': li.name,
        'seamark:light:character': li.character,
        'seamark:light:colour': li.colour,
        'seamark:light:period': li.period,
      }),
    );
  }

  for (const a of syn.anchorages) {
    const [lon, lat] = lookup.snap(a.lon, a.lat, 3000, (d) => d >= 3 && d <= 12, a.name);
    seamarks.push(
      point(lon, lat, {
        'seamark:type': 'anchorage',
        'seamark:name': a.name,
        'seamark:anchorage:category': 'unrestricted',
      }),
    );
  }

  for (const m of syn.specialMarks ?? []) {
    const [lon, lat] = lookup.snap(m.lon, m.lat, 1500, (d) => d >= 1, m.name);
    seamarks.push(
      point(lon, lat, {
        'seamark:type': 'buoy_special_purpose',
        'seamark:name': m.name,
        'seamark:buoy_special_purpose:colour': 'yellow',
        'seamark:buoy_special_purpose:shape': 'spherical',
      }),
    );
  }

  for (const f of syn.marineFarms) {
    const [lon, lat] = lookup.snap(f.lon, f.lat, 4000, (d) => d < -0.3, f.name);
    seamarks.push(point(lon, lat, { 'seamark:type': 'marine_farm', 'seamark:name': f.name }));
  }

  const clearOf = (lon: number, lat: number) =>
    channels.every((ch) => distanceToPath(lon, lat, ch.path) > 600) &&
    shoals.every(
      (s) => distanceM(lon, lat, s.lon, s.lat) > 2.5 * Math.max(s.radiusM, s.radiusMinorM ?? 0),
    ) &&
    hazards.every(
      (h) => distanceM(lon, lat, h.geometry.coordinates[0], h.geometry.coordinates[1]) > 1500,
    );
  const scatter = (count: number, kind: 'wreck' | 'obstruction', minD: number, maxD: number) => {
    let n = 0;
    for (let tries = 0; n < count; tries++) {
      if (tries > 20000) throw new Error(`${kind} : pas assez de place pour ${count} points`);
      const lon = bounds.minLon + random() * (bounds.maxLon - bounds.minLon);
      const lat = bounds.minLat + random() * (bounds.maxLat - bounds.minLat);
      const d = lookup.at(lon, lat);
      if (!(d >= minD && d <= maxD) || !clearOf(lon, lat)) continue;
      n++;
      const over = kind === 'wreck' ? 1 + random() * 5 : 0.5 + random() * 2;
      const label = kind === 'wreck' ? `Épave n°${n}` : `Obstruction n°${n}`;
      hazards.push(
        point(lon, lat, {
          hazard: kind,
          brassiage: round(Math.max(0.5, d - over), 1),
          name: label,
        }),
      );
    }
  };
  scatter(syn.wrecks, 'wreck', 5, 35);
  scatter(syn.obstructions, 'obstruction', 2, 15);
  return { seamarks, hazards };
}

/** Icon of a seamark, chosen from its tags as the app does. */
export function seamarkIcon(p: Props): string {
  const t = String(p['seamark:type'] ?? '');
  if (t === 'wreck') return 'wreck';
  if (t === 'rock') return 'rock';
  if (['obstruction', 'foul_ground', 'marine_farm'].includes(t)) return 'warning';
  if (['light_minor', 'light_major', 'light_float', 'lighthouse', 'landmark'].includes(t))
    return 'light';
  if (t === 'buoy_isolated_danger' || t === 'beacon_isolated_danger') return 'iso_danger';
  if (t === 'buoy_safe_water' || t === 'beacon_safe_water') return 'safe_water';
  if (t === 'buoy_cardinal' || t === 'beacon_cardinal') {
    const cat = p['seamark:buoy_cardinal:category'] ?? p['seamark:beacon_cardinal:category'];
    return (
      (
        { north: 'card_n', east: 'card_e', south: 'card_s', west: 'card_w' } as Record<
          string,
          string
        >
      )[String(cat)] ?? 'buoy_yellow'
    );
  }
  if (t === 'buoy_lateral' || t === 'beacon_lateral') {
    const col = p['seamark:buoy_lateral:colour'] ?? p['seamark:beacon_lateral:colour'];
    return col === 'red' ? 'buoy_red' : col === 'green' ? 'buoy_green' : 'buoy_yellow';
  }
  return 'buoy_yellow';
}

/** The icon names the app has pictures for. */
export const NAV_ICONS = SEAMARK_ICONS;

const TYPE_FR: Record<string, string> = {
  buoy_lateral: 'Bouée latérale',
  buoy_cardinal: 'Bouée cardinale',
  buoy_isolated_danger: 'Danger isolé',
  buoy_safe_water: 'Eaux saines',
  buoy_special_purpose: 'Marque spéciale',
  lighthouse: 'Phare',
  light_major: 'Feu',
  light_minor: 'Feu',
  marine_farm: 'Parc à coquillages',
  wreck: 'Épave',
  rock: 'Roche',
  obstruction: 'Obstruction',
};

export interface RoutingMark {
  k: 'd' | 'c';
  lat: number;
  lon: number;
  c?: 'n' | 'e' | 's' | 'w';
  note: string;
}

export interface NavMark {
  i: string;
  l: string;
  lat: number;
  lon: number;
  note: string;
}

const CARD_LETTER: Record<string, 'n' | 'e' | 's' | 'w'> = {
  north: 'n',
  east: 'e',
  south: 's',
  west: 'w',
};

/** Dangers (hazards, isolated danger marks) as discs, cardinals as half-discs, for routing. */
export function routingMarks(set: MarkSet, note: string): RoutingMark[] {
  const out: RoutingMark[] = [];
  for (const f of set.seamarks) {
    if (f.geometry.type !== 'Point') continue;
    const [lon, lat] = f.geometry.coordinates;
    const p = f.properties;
    const t = String(p['seamark:type']);
    if (t === 'buoy_cardinal' || t === 'beacon_cardinal') {
      const c =
        CARD_LETTER[
          String(p['seamark:buoy_cardinal:category'] ?? p['seamark:beacon_cardinal:category'])
        ];
      if (c) out.push({ k: 'c', lat, lon, c, note });
    } else if (
      ['buoy_isolated_danger', 'beacon_isolated_danger', 'wreck', 'rock', 'obstruction'].includes(t)
    ) {
      // a danger buoy sits on the danger that the hazards list already holds: one disc is enough
      if (
        !set.hazards.some(
          (h) => h.geometry.coordinates[0] === lon && h.geometry.coordinates[1] === lat,
        )
      ) {
        out.push({ k: 'd', lat, lon, note });
      }
    }
  }
  for (const h of set.hazards) {
    const [lon, lat] = h.geometry.coordinates;
    out.push({ k: 'd', lat, lon, note });
  }
  return out;
}

/** The marks shown in the guidance panel: every seamark and hazard point but the anchorages. */
export function navMarks(set: MarkSet, note: string): NavMark[] {
  const out: NavMark[] = [];
  for (const f of set.seamarks) {
    if (f.geometry.type !== 'Point') continue;
    const p = f.properties;
    const t = String(p['seamark:type']);
    if (t === 'anchorage' || t === 'mooring') continue;
    const [lon, lat] = f.geometry.coordinates;
    const name = p['seamark:name'] ? String(p['seamark:name']) : (TYPE_FR[t] ?? 'Marque');
    out.push({ i: seamarkIcon(p), l: name, lat, lon, note });
  }
  for (const h of set.hazards) {
    const [lon, lat] = h.geometry.coordinates;
    const kind = String(h.properties.hazard);
    const icon = kind === 'wreck' ? 'wreck' : kind === 'rock' ? 'rock' : 'warning';
    const name = h.properties.name ? String(h.properties.name) : (TYPE_FR[kind] ?? 'Danger');
    const b = h.properties.brassiage;
    out.push({ i: icon, l: b === undefined ? name : `${name} (${b} m)`, lat, lon, note });
  }
  return out;
}

const SUB = '₀₁₂₃₄₅₆₇₈₉';

/** Chart-style sounding: whole metres with the decimetre as a subscript; drying heights with "−". */
export function soundingLabel(depthM: number): string {
  const v = Math.round(Math.abs(depthM) * 10) / 10;
  const sign = depthM < 0 && v > 0 ? '−' : '';
  if (v >= 21) return sign + String(Math.round(v));
  const whole = Math.floor(v);
  const dec = Math.round((v - whole) * 10);
  return sign + String(whole) + (dec ? SUB[dec] : '');
}

/** Soundings on a jittered lattice of `spacingM`, each at the nearest grid node's depth. */
export function soundings(lookup: DepthLookup, spacingM: number, seed: number): PointFeature[] {
  const l = lookup.l;
  const random = rng(seed);
  const out: PointFeature[] = [];
  const midLat = (l.minLat + ((l.nRows - 1) * l.stepLat) / 2) * RAD;
  const dLat = spacingM / (6371008.8 * RAD);
  const dLon = dLat / Math.cos(midLat);
  const maxLon = l.minLon + (l.nCols - 1) * l.stepLon;
  const maxLat = l.minLat + (l.nRows - 1) * l.stepLat;
  for (let lat = l.minLat + dLat / 2; lat < maxLat; lat += dLat) {
    for (let lon = l.minLon + dLon / 2; lon < maxLon; lon += dLon) {
      const jLon = lon + (random() - 0.5) * dLon * 0.6;
      const jLat = lat + (random() - 0.5) * dLat * 0.6;
      const c = Math.round((jLon - l.minLon) / l.stepLon);
      const r = Math.round((jLat - l.minLat) / l.stepLat);
      const d = lookup.at(jLon, jLat);
      if (Number.isNaN(d)) continue;
      const dm = round(d, 1);
      out.push(
        point(l.minLon + c * l.stepLon, l.minLat + r * l.stepLat, {
          label: soundingLabel(dm),
          d: dm,
        }),
      );
    }
  }
  return out;
}
