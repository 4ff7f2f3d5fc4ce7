import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import data from './tide-stations.json';
import {
  DOUBLE_MAX_M,
  DOUBLE_MAX_MS,
  nearestTideStation,
  predictCoefficients,
  predictCurve,
  predictExtremes,
  predictHeight,
  TIDE_STATION_MAX_M,
  type TideStation,
  tideStationFor,
  tideStations,
} from './harmonic';

const station = (name: string): TideStation => {
  const s = tideStations().find((x) => x.name === name);
  if (!s) throw new Error(`no station ${name}`);
  return s;
};

describe('the extracted stations', () => {
  it('are what the database gives today, without a NonCommercial station', () => {
    // the script compares the committed file with a fresh extract and fails on any difference
    execFileSync('npx', ['tsx', 'scripts/extract-tide-stations.ts', '--check'], {
      cwd: resolve(__dirname, '../..'),
      stdio: 'pipe',
    });
    for (const s of tideStations()) {
      expect([s.license, s.licenseUrl]).toEqual([
        'cc-by-4.0',
        'https://creativecommons.org/licenses/by/4.0/',
      ]);
      expect(s.attribution).toContain('TICON-4');
      expect(s.attribution).toContain('CC BY 4.0');
      expect(s.attribution).not.toMatch(/NC|NonCommercial/i);
    }
    expect(data.attributions).toHaveLength(1);
    // the CMEMS relay of La Rochelle and La Palmyre is CC BY-NC: left out
    expect(tideStations().some((s) => s.id.endsWith('-cmems'))).toBe(false);
  });

  it('hold the gauges of the Pertuis and their neighbours, on the Atlantic and Channel coasts', () => {
    const names = tideStations().map((s) => s.name);
    for (const name of [
      'La Rochelle-la-Pallice',
      'Île d’Aix',
      'La Cotinière',
      'Rochefort',
      'Les Sables-d’Olonne',
      'Royan',
      'Brest',
      'Saint-Malo',
    ]) {
      expect(names).toContain(name);
    }
    for (const s of tideStations()) {
      expect(s.lon).toBeLessThan(2.7);
      expect(s.lat).toBeGreaterThan(43);
      expect(s.constituents.length).toBeGreaterThan(30);
      // the SHOM's gauges keep their zero, the zéro hydrographique, and so does Brest's
      expect(s.chartDatum).toBe('ZH');
      expect(s.mslAboveDatumM).toBe(s.datums.MSL);
      // mean sea level lies well above the lowest astronomical tide
      expect(s.mslAboveDatumM).toBeGreaterThan(1);
      // no gauge that the sea leaves dry: its low waters would be the mud's
      expect(s.datums.LAT).toBeLessThan(1);
    }
    expect(names).not.toContain('Aiguillon-sur-Mer');
    expect(names.some((n) => /Aiguillon|Mimizan/i.test(n))).toBe(false);
  });

  it.each([
    [{ lat: 46.15, lon: -1.15 }, 'La Rochelle-la-Pallice', 5.5],
    [{ lat: 46.01, lon: -1.155 }, 'Île d’Aix', 1.5],
    [{ lat: 46.2052, lon: -1.3664 }, 'La Rochelle-la-Pallice', 12.4],
  ])('the station nearest to %j is %s, %f km away', (pos, name, km) => {
    const { station: s, distanceM } = nearestTideStation(pos);
    expect(s.name).toBe(name);
    expect(distanceM / 1000).toBeCloseTo(km, 0);
    expect(tideStationFor(pos).station?.name).toBe(name);
  });

  // Saint-Nazaire's tide taken for Le Croisic is 37 cm off on average; Dieppe's is no tide of Paris
  it.each([
    ['Le Croisic', { lat: 47.2925, lon: -2.5131 }, 24],
    ['Paris', { lat: 48.8566, lon: 2.3522 }, 150],
    ['Ajaccio', { lat: 41.9192, lon: 8.7386 }, 700],
    ['the Cap de la Hague, between Cherbourg and Diélette', { lat: 49.7206, lon: -1.9403 }, 19],
  ])('no gauge is near enough to %s', (_name, pos, km) => {
    const { station, distanceM } = tideStationFor(pos);
    expect(station).toBeNull();
    expect(distanceM).toBeGreaterThan(TIDE_STATION_MAX_M);
    expect(distanceM / 1000).toBeGreaterThan(km * 0.9);
  });
});

// Published high and low waters (legal time), from the SHOM's predictions as printed at the time:
// Saint-Malo 10 and 12 March 2024 and the Pertuis high waters of 11 March 2024 (press), Royan's
// table of 1 to 8 March 2026 (local tide guide), La Rochelle's yearbook heights of 2010 (quoted by
// the local lifeboat station, the evening high waters without their time: searched round 18:00).
// Left out: Saint-Malo's low water of 10 March 2024 printed at 15:01, 57 minutes after ours and
// 12 h 15 after the night's, a misprint of 14:01 by every sign.
// The storm high waters of 28 February 2010 as the SHOM predicted them (observed height less the
// surge, in the report on the gauges of the storm), untimed.
const PUBLISHED: [string, string, 'PM' | 'BM', number | null][] = [
  ['Brest', '2010-02-28T04:30+01:00 untimed', 'PM', 7.36],
  ['Le Conquet', '2010-02-28T04:30+01:00 untimed', 'PM', 7.12],
  ['Concarneau', '2010-02-28T04:15+01:00 untimed', 'PM', 5.27],
  ['Saint-Nazaire', '2010-02-28T04:30+01:00 untimed', 'PM', 6.18],
  ['La Rochelle-la-Pallice', '2010-02-28T04:30+01:00 untimed', 'PM', 6.48],
  ['Cherbourg', '2010-02-28T08:30+01:00 untimed', 'PM', 6.57],
  ['Saint-Malo', '2010-02-28T06:50+01:00 untimed', 'PM', 12.3],
  ['La Rochelle-la-Pallice', '2024-03-11T17:39+01:00', 'PM', null],
  ['La Rochelle-la-Pallice', '2010-03-02T18:00+01:00 evening', 'PM', 6.44],
  ['La Rochelle-la-Pallice', '2010-10-06T18:00+02:00 evening', 'PM', 6.44],
  ['La Rochelle-la-Pallice', '2010-12-22T23:29+01:00', 'BM', 1.29],
  ['La Rochelle-la-Pallice', '2010-02-04T02:05+01:00', 'BM', 0.95],
  ['Les Sables-d’Olonne', '2024-03-11T17:37+01:00', 'PM', null],
  ['Saint-Malo', '2024-03-10T01:46+01:00', 'BM', null],
  ['Saint-Malo', '2024-03-10T07:11+01:00', 'PM', null],
  ['Saint-Malo', '2024-03-10T19:37+01:00', 'PM', null],
  ['Saint-Malo', '2024-03-12T08:37+01:00', 'PM', 13.35],
  ['Saint-Malo', '2024-03-12T20:58+01:00', 'PM', null],
  ['Royan', '2026-03-02T04:15+01:00', 'PM', null],
  ['Royan', '2026-03-02T10:24+01:00', 'BM', null],
  ['Royan', '2026-03-04T05:30+01:00', 'PM', null],
  ['Royan', '2026-03-04T11:43+01:00', 'BM', null],
  ['Royan', '2026-03-04T17:49+01:00', 'PM', null],
  ['Royan', '2026-03-04T23:54+01:00', 'BM', null],
  ['Royan', '2026-03-08T01:31+01:00', 'BM', null],
  ['Royan', '2026-03-08T07:29+01:00', 'PM', null],
];

describe('predictExtremes', () => {
  it.each(PUBLISHED)(
    '%s: %s %s within 15 min and 15 cm of the tables (%s m)',
    (name, when, kind, heightM) => {
      const s = station(name);
      const untimed = / (evening|untimed)$/.test(when);
      const at = Date.parse(when.replace(/ (evening|untimed)$/, ''));
      const found = predictExtremes(s, at - 3 * 3600_000, at + 3 * 3600_000).filter(
        (e) => e.high === (kind === 'PM'),
      );
      expect(found).toHaveLength(1);
      if (!untimed) expect(Math.abs(found[0].at - at) / 60_000).toBeLessThanOrEqual(15);
      if (heightM !== null) expect(Math.abs(found[0].heightM - heightM)).toBeLessThanOrEqual(0.15);
    },
  );

  it('alternates high and low waters, two of each a day, at the heights of the curve', () => {
    const s = station('La Rochelle-la-Pallice');
    const from = Date.parse('2026-07-13T00:00+02:00');
    const ext = predictExtremes(s, from, from + 86_400_000 * 7);
    expect(ext.length).toBeGreaterThanOrEqual(26);
    expect(ext.length).toBeLessThanOrEqual(28);
    for (let i = 1; i < ext.length; i++) {
      expect(ext[i].high).not.toBe(ext[i - 1].high);
      expect(ext[i].at).toBeGreaterThan(ext[i - 1].at);
    }
    for (const e of ext) {
      const h = predictHeight(s, e.at);
      // the library evaluates the slow nodal terms once per request: within a couple of centimetres
      expect(Math.abs(h - e.heightM)).toBeLessThan(0.03);
      // an extremum: the curve 10 minutes away is on its inner side
      for (const d of [-600_000, 600_000]) {
        const near = predictHeight(s, e.at + d);
        expect(e.high ? near - h : h - near).toBeLessThan(0.03);
      }
      expect(e.heightM).toBeGreaterThan(-0.5);
      expect(e.heightM).toBeLessThan(7.5);
    }
    expect(predictExtremes(s, from, from)).toEqual([]);
  });

  it('gives the height at the time asked, between the steps of the clock', () => {
    const s = station('La Rochelle-la-Pallice');
    // rising fast: two hours before a spring high water
    const t0 = Date.parse('2026-07-13T09:00:00+02:00');
    const minutes = predictCurve(s, t0, t0 + 600_000, 1);
    expect(minutes).toHaveLength(11);
    const rise = minutes[10].heightM - minutes[0].heightM;
    expect(Math.abs(rise)).toBeGreaterThan(0.1);
    for (const k of [3, 7, 9]) {
      const at = t0 + k * 60_000 + 30_000;
      const between = (minutes[k].heightM + minutes[k + 1].heightM) / 2;
      expect(Math.abs(predictHeight(s, at) - between)).toBeLessThan(0.005);
    }
    // a span that falls between steps holds only the steps inside it
    expect(predictCurve(s, t0 + 1000, t0 + 599_000, 10)).toEqual([]);
  });

  it('gives a day’s curve at 10-minute steps', () => {
    const s = station('Île d’Aix');
    const from = Date.parse('2026-07-13T00:00+02:00');
    const curve = predictCurve(s, from, from + 86_400_000);
    expect(curve).toHaveLength(145);
    expect(curve[0].at).toBe(from);
    expect(curve[1].at - curve[0].at).toBe(600_000);
    expect(curve[10].heightM).toBeCloseTo(predictHeight(s, curve[10].at), 2);
  });
  // Where the water stands at its turn (the Pertuis, the Seine), the library kept a dip of a
  // centimetre as a low water, or two high waters in a row.
  it.each([
    ['La Rochelle-la-Pallice', '2026-02-25', 'PM'],
    ['Le Havre', '2026-01-19', 'PM'],
    ['Rochefort', '2026-04-10', 'PM'],
  ])('%s on %s: real, alternating extremes, the %s read as double', (name, day, kind) => {
    const s = station(name);
    const from = Date.parse(`${day}T00:00Z`);
    const ext = predictExtremes(s, from, from + 86_400_000);
    for (let i = 1; i < ext.length; i++) expect(ext[i].high).not.toBe(ext[i - 1].high);
    // every low water is well below the high waters beside it
    for (const e of ext.filter((x) => !x.high)) expect(e.heightM).toBeLessThan(4);
    expect(ext.filter((e) => e.double).map((e) => (e.high ? 'PM' : 'BM'))).toEqual([kind]);
  });

  it('over a year, alternates, keeps no short shallow turn, and stays in the window', () => {
    const from = Date.parse('2026-01-01T00:00Z');
    const to = Date.parse('2027-01-01T00:00Z');
    let doubles = 0;
    // the gauges whose water stands longest at its turn: the whole year; every gauge: windows
    const standing = ['Le Havre', 'Ouistreham', 'Pont-du-Brault', 'Rochefort'];
    for (const s of tideStations()) {
      const ext = standing.includes(s.name) ? predictExtremes(s, from, to) : [];
      for (let i = 1; i < ext.length; i++) {
        const [a, b] = [ext[i - 1], ext[i]];
        expect(b.high).not.toBe(a.high);
        const shallow = Math.abs(b.heightM - a.heightM) < DOUBLE_MAX_M;
        expect(shallow && b.at - a.at < DOUBLE_MAX_MS).toBe(false);
      }
      doubles += ext.filter((e) => e.double).length;
      // windows at odd times: nothing before or after them (the library widened them by 10 min)
      for (let k = 0; k < 6; k++) {
        const a = from + k * 61 * 86_400_000 + k * 3_900_000 + 437_000;
        const b = a + 86_400_000 + 1_234_567;
        for (const e of predictExtremes(s, a, b)) {
          expect(e.at).toBeGreaterThanOrEqual(a);
          expect(e.at).toBeLessThanOrEqual(b);
        }
      }
    }
    expect(doubles).toBeGreaterThan(20);
  });

  it('guards its input as the other functions do', () => {
    const s = station('Brest');
    expect(predictHeight(s, NaN)).toBeNaN();
    expect(predictHeight(s, Infinity)).toBeNaN();
    expect(predictExtremes(s, NaN, Date.now())).toEqual([]);
    expect(predictCurve(s, NaN, Date.now())).toEqual([]);
    expect(predictCoefficients(NaN, Date.now())).toEqual([]);
  });
});

// Coefficients published for past Brest high waters (press and club pages quoting the SHOM's
// yearbook): the first and second high water of the local day, null where not quoted.
// 28 Feb 2010 (the storm's morning), 27–30 Sept 2011, 20–22 March 2015 (the "tide of the
// century"), 1 Feb 2014, 11 Sept 2025.
const COEFFICIENTS: [string, number | null, number | null][] = [
  ['2010-02-28', 102, null],
  ['2011-09-27', 104, 109],
  ['2011-09-28', 112, 114],
  ['2011-09-29', 115, 113],
  ['2011-09-30', 110, 105],
  ['2014-02-01', 113, 114],
  ['2015-03-20', null, 115],
  ['2015-03-21', 118, 119],
  ['2015-03-22', null, 115],
  ['2025-09-11', 101, null],
];

describe('predictCoefficients', () => {
  it('gives the published coefficients of Brest within 1 (10 of 16 exact)', () => {
    let exact = 0;
    let count = 0;
    for (const [day, ...published] of COEFFICIENTS) {
      // local legal time in France: UTC+1 in winter, UTC+2 in summer
      const summer = day.slice(5, 7) >= '04' && day.slice(5, 7) <= '10';
      const from = Date.parse(`${day}T00:00${summer ? '+02:00' : '+01:00'}`);
      const got = predictCoefficients(from, from + 86_400_000);
      expect(got).toHaveLength(2);
      published.forEach((c, i) => {
        if (c === null) return;
        count++;
        expect(Math.abs(got[i].coefficient - c)).toBeLessThanOrEqual(1);
        if (got[i].coefficient === c) exact++;
      });
    }
    expect([exact, count]).toEqual([10, 16]);
  });

  it('falls at the Brest high waters, as whole numbers from 20 to 120', () => {
    const brest = station('Brest');
    const from = Date.parse('2026-01-01T00:00Z');
    const to = from + 60 * 86_400_000;
    const highs = predictExtremes(brest, from, to).filter((e) => e.high);
    const got = predictCoefficients(from, to);
    expect(got.map((c) => c.at)).toEqual(highs.map((e) => e.at));
    for (const { coefficient } of got) {
      expect(Number.isInteger(coefficient)).toBe(true);
      expect(coefficient).toBeGreaterThanOrEqual(20);
      expect(coefficient).toBeLessThanOrEqual(120);
    }
    // springs and neaps within a lunar fortnight
    const values = got.map((c) => c.coefficient);
    expect(Math.max(...values)).toBeGreaterThan(95);
    expect(Math.min(...values)).toBeLessThan(50);
  });
});
