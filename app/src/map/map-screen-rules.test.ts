import { bearing, destination } from '../geo/geodesy';
import type { LatLon } from '../geo/types';
import { fakePosition } from '../platform/fakes';
import {
  boxOf,
  fitPadding,
  fixClock,
  insertVia,
  instrumentCells,
  manifestZoneBytes,
  oneDecimal,
  recomputePoints,
  routeBarText,
  routeDurationText,
  routeTideText,
  toFix,
  trackBarText,
  trackLegendMax,
  uncheckedLegTexts,
  zoneSizeText,
} from './map-screen-rules';

const A: LatLon = { lat: 46.1, lon: -1.3 };
const B: LatLon = { lat: 46.1, lon: -1.2 };
const C: LatLon = { lat: 46.1, lon: -1.1 };
const D: LatLon = { lat: 46.1, lon: -1.0 };

describe('via insertion', () => {
  it('puts the point on the leg of least detour', () => {
    // start A, vias B, C, end D: a point near the middle leg goes between B and C
    expect(insertVia(A, [B, C], D, { lat: 46.101, lon: -1.15 })).toEqual([
      B,
      { lat: 46.101, lon: -1.15 },
      C,
    ]);
    // near the first leg: before B; near the last: after C
    expect(insertVia(A, [B, C], D, { lat: 46.099, lon: -1.26 })[0]).toEqual({
      lat: 46.099,
      lon: -1.26,
    });
    expect(insertVia(A, [B, C], D, { lat: 46.1, lon: -1.04 })[2]).toEqual({
      lat: 46.1,
      lon: -1.04,
    });
    // without vias it becomes the only one
    expect(insertVia(A, [], D, { lat: 46.2, lon: -1.15 })).toEqual([{ lat: 46.2, lon: -1.15 }]);
  });

  it('gives a tie to the earlier leg', () => {
    // B sits on both legs A→B and B→C: both detours are zero
    expect(insertVia(A, [B], C, B)).toEqual([B, B]);
    const p = { lat: 46.1, lon: -1.2 };
    const out = insertVia(A, [B], C, p);
    expect(out[0]).toBe(p);
  });
});

describe('route bar', () => {
  it.each([
    [4, 5, '48 min'],
    [12.5, 5, '2h30'],
    [9.995, 5, '2h00'],
    [1, 0, '2h00'],
    [0.2, 0.2, '24 min'],
    [10.5, 6, '1h45'],
    [0, 5, '0 min'],
  ])('%f NM at %f knots takes %s', (nm, kn, text) => {
    expect(routeDurationText(nm, kn)).toBe(text);
  });

  const base = {
    computing: false,
    result: null,
    hasStart: false,
    hasEnd: false,
    cruiseSpeedSail: 5,
  };
  it.each([
    [{ ...base, computing: true, hasStart: true, hasEnd: true }, 'Calcul de la route sûre…'],
    [
      { ...base, result: { ok: true as const, distanceNm: 12.5 }, hasStart: true, hasEnd: true },
      'Route : 12.5 NM · ~2h30 à 5 nds',
    ],
    [
      {
        ...base,
        result: { ok: true as const, distanceNm: 4.04 },
        hasStart: true,
        hasEnd: true,
        cruiseSpeedSail: 5.5,
      },
      'Route : 4.0 NM · ~44 min à 5.5 nds',
    ],
    [
      {
        ...base,
        result: { ok: false as const, message: 'Aucune route.' },
        hasStart: true,
        hasEnd: true,
      },
      'Aucune route.',
    ],
    [
      {
        ...base,
        result: { ok: false as const, message: 'Arrivée bloquée.', legIndex: 1, legCount: 3 },
        hasStart: true,
        hasEnd: true,
      },
      'Arrivée bloquée. (étape 2)',
    ],
    [
      {
        ...base,
        result: { ok: false as const, message: 'Arrivée bloquée.', legIndex: 0, legCount: 1 },
        hasStart: true,
        hasEnd: true,
      },
      'Arrivée bloquée.',
    ],
    // a point being dragged: the last route stays in the bar while the next is planned
    [
      {
        ...base,
        computing: true,
        result: { ok: true as const, distanceNm: 4.04 },
        hasStart: true,
        hasEnd: true,
        cruiseSpeedSail: 5.5,
      },
      'Route : 4.0 NM · ~44 min à 5.5 nds',
    ],
    [base, 'Appui long sur la carte = point de DÉPART'],
    [{ ...base, hasStart: true }, 'Appui long = point d’ARRIVÉE'],
  ])('%o reads %s', (state, text) => {
    expect(routeBarText(state)?.text).toBe(text);
  });

  it('has no text with both points and no result, and the hint under a route', () => {
    expect(routeBarText({ ...base, hasStart: true, hasEnd: true })).toBeNull();
    expect(
      routeBarText({ ...base, result: { ok: true, distanceNm: 1 }, hasStart: true, hasEnd: true }),
    ).toMatchObject({
      kind: 'ok',
      hint: 'Appui long = étape · glisse un point · touche une étape pour la retirer',
    });
  });
});

it.each([
  [
    { offsetM: 1.25, source: 'shom' as const, placeName: 'La Rochelle - La Pallice' },
    'Basse mer du jour : 1.3 m (SHOM · La Rochelle - La Pallice)',
  ],
  [
    { offsetM: 0.84, source: 'harmonic' as const, placeName: 'Île d’Aix' },
    'Basse mer du jour : 0.8 m (prédiction harmonique · Île d’Aix)',
  ],
  [
    { offsetM: 0, source: 'none' as const, placeName: null },
    'Sans prédiction de marée : sondes au zéro des cartes',
  ],
  [
    { offsetM: 0, source: 'none' as const, placeName: null, noGaugeNear: true as const },
    'Aucun marégraphe assez proche : sondes au zéro des cartes',
  ],
])('the route bar names the source of the tide offset %j', (tide, text) => {
  expect(routeTideText(tide)).toBe(text);
  const bar = routeBarText({
    computing: false,
    result: { ok: true, distanceNm: 1 },
    hasStart: true,
    hasEnd: true,
    cruiseSpeedSail: 5,
    tide,
  });
  expect(bar).toMatchObject({ kind: 'ok', tide: text });
});

describe('instrument strip and fixes', () => {
  it('reads a platform position field for field, unknown values absent', () => {
    expect(toFix(fakePosition(46.1, -1.2, { timestamp: 5 }))).toEqual({
      pos: { lat: 46.1, lon: -1.2 },
      at: 5,
    });
    expect(
      toFix(fakePosition(46.1, -1.2, { speed: 0, heading: 0, accuracy: 4, timestamp: 5 })),
    ).toEqual({ pos: { lat: 46.1, lon: -1.2 }, sogMps: 0, cogDeg: 0, accuracyM: 4, at: 5 });
  });

  it('shows the four cells, with dashes without a fix', () => {
    const at = new Date(2026, 11, 23, 9, 5, 7).getTime();
    const fix = toFix(
      fakePosition(46, -1, { speed: 2.5, heading: 359.6, accuracy: 7.4, timestamp: at }),
    );
    expect(instrumentCells(fix)).toEqual([
      { value: '4.9', label: 'SOG kn' },
      { value: '000', label: 'COG °' },
      { value: '7 m', label: 'précision' },
      { value: '09:05:07', label: 'heure' },
    ]);
    expect(instrumentCells(null).map((c) => c.value)).toEqual(['—', '—', '—', '--:--:--']);
    expect(fixClock(undefined)).toBe('--:--:--');
  });
});

describe('track bar and zone card', () => {
  it.each([
    [
      { distanceNm: 12.34, durationSec: 59.5 * 60, avgKn: 4.26, maxKn: 7.05 },
      '12.3 NM · moy 4.3 kn · max 7.1 kn · 1h00',
    ],
    [
      { distanceNm: 3, durationSec: 45 * 60, avgKn: 4, maxKn: 0 },
      '3.0 NM · moy 4.0 kn · max 0.0 kn · 45 min',
    ],
  ])('%o reads %s', (stats, text) => {
    expect(trackBarText(stats)).toBe(text);
  });

  it.each([
    [4.05, '4.1'],
    [1.005, '1.0'],
    [0.25, '0.3'],
    [12.34, '12.3'],
    [0, '0.0'],
  ])('%f reads %s with one decimal', (x, text) => {
    expect(oneDecimal(x)).toBe(text);
  });

  it('ends the legend at the rounded top speed, at least 1 kn', () => {
    expect(trackLegendMax(0)).toBe('1 kn');
    expect(trackLegendMax(6.5)).toBe('7 kn');
  });

  it('sizes the zone from the manifest’s files, else not at all', () => {
    const names = ['basemap.pmtiles', 'depth.grid'];
    const manifest = {
      files: [
        { name: 'basemap.pmtiles', bytes: 264394 },
        { name: 'depth.grid', bytes: 4_429_149 },
        { name: 'manifest.json', bytes: 999_999 },
      ],
    };
    expect(manifestZoneBytes(manifest, names)).toBe(4_693_543);
    expect(zoneSizeText(4_693_543)).toBe('4.5');
    expect(zoneSizeText(245 * 1024 * 1024)).toBe('245');
    expect(manifestZoneBytes({}, names)).toBeNull();
    expect(manifestZoneBytes(null, names)).toBeNull();
    expect(manifestZoneBytes({ files: [{ name: 'depth.grid', bytes: 'x' }] }, names)).toBeNull();
    expect(manifestZoneBytes({ files: [{ name: 'other', bytes: 3 }] }, names)).toBeNull();
  });
});

describe('recomputation points', () => {
  it('keeps the vias ahead of the boat in order, then the destination', () => {
    const from = { lat: 46.1, lon: -1.3 };
    const behind = destination(from, 2000, 230);
    const ahead1 = destination(from, 1000, 80);
    const ahead2 = destination(from, 3000, 95);
    const dest = destination(from, 6000, 90);
    const start = destination(from, 500, 270);
    const course = bearing(from, dest);
    const ahead = (p: LatLon, c: number, v: LatLon) => {
      const rel = ((bearing(p, v) - c + 540) % 360) - 180;
      return Math.abs(rel) <= 100;
    };
    expect(recomputePoints(from, [start, ahead1, behind, ahead2, dest], course, ahead)).toEqual([
      from,
      ahead1,
      ahead2,
      dest,
    ]);
    expect(recomputePoints(from, [start, dest], course, ahead)).toEqual([from, dest]);
  });

  it('boxes points west, south, east, north', () => {
    expect(boxOf([A, { lat: 46.3, lon: -1.25 }, D])).toEqual([-1.3, 46.1, -1.0, 46.3]);
  });
});

describe('margins of a fitted track', () => {
  it.each([
    // a phone's chart: the margins as wanted
    [412, 760, { top: 120, right: 60, bottom: 220, left: 60 }],
    // a chart smaller than the margins: they shrink to two thirds of it, a third is left for
    // the track, so that the fit never fails
    [150, 300, { top: 70, right: 50, bottom: 129, left: 50 }],
  ])('a chart of %s × %s px', (width, height, padding) => {
    const p = fitPadding({ width, height });
    expect(p).toEqual(padding);
    expect(p.left + p.right).toBeLessThan(width);
    expect(p.top + p.bottom).toBeLessThan(height);
  });
});

describe('unchecked legs in the route bar', () => {
  const S = { lat: 46.1, lon: -1.3 };
  const P = { lat: 46.1, lon: -1.29 };
  // 1.3 km east of P
  const E = destination(P, 1300, 90);
  it('names the end off navigable water and the length of its unchecked leg', () => {
    const bar = routeBarText({
      computing: false,
      result: { ok: true, distanceNm: 2, waypoints: [S, P, E], uncheckedLegs: [1] },
      hasStart: true,
      hasEnd: true,
      cruiseSpeedSail: 5,
    });
    expect(bar).toMatchObject({
      kind: 'ok',
      unchecked: ['Arrivée hors de l’eau navigable : dernier segment non vérifié (1.3 km)'],
    });
    expect(uncheckedLegTexts([S, P, E], [0])).toEqual([
      'Départ hors de l’eau navigable : premier segment non vérifié (771 m)',
    ]);
    expect(uncheckedLegTexts([S, P, P, E], [1])).toEqual([
      'Étape hors de l’eau navigable : segment non vérifié (0 m)',
    ]);
  });
});
