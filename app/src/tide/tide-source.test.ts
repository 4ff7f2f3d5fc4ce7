import { overrideSettings } from '../base/settings';
import { createNodeHttp } from '../platform/http.node';
import { installPlatform } from '../platform/registry';
import { type CannedServer, startCannedServer } from './canned-server';
import {
  harmonicPrediction,
  heightAt,
  loadTides,
  lowWaterOffsetM,
  nearestTideStation,
  predictExtremes,
  predictHeight,
  routeTideOffset,
  tideStations,
  ymd,
} from './index';
import { legalWallTimeMs } from '../geo/legal-time';

const KEY = 'abcdefghij0123456789klmn';
const BASE = `/${KEY}/hdm/spm`;
const ROCHELLE = { lat: 46.15, lon: -1.15 };
const AIX = { lat: 46.01, lon: -1.155 };

let server: CannedServer;

beforeAll(async () => {
  installPlatform({ http: createNodeHttp() });
  server = await startCannedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.routes = {};
  overrideSettings({ shomTideUrl: server.url, shomTideKey: KEY, shomReferer: 'https://x/' });
});

describe('the harmonic prediction in the SHOM’s shape', () => {
  it('gives whole local days of high and low waters and today’s curve', () => {
    const { station } = nearestTideStation(ROCHELLE);
    // the night summer time ends: a day of 25 hours
    const now = new Date(legalWallTimeMs(2026, 10, 25, 10, 0));
    const p = harmonicPrediction(station, now, 3);
    expect(p.date).toBe('2026-10-25');
    expect(p.hlt.map((d) => d.date)).toEqual(['2026-10-25', '2026-10-26', '2026-10-27']);
    for (const day of p.hlt) {
      expect(day.extrema.length).toBeGreaterThanOrEqual(3);
      expect(day.extrema.length).toBeLessThanOrEqual(4);
      for (const e of day.extrema) {
        expect(e.time).toMatch(/^\d\d:\d\d$/);
        // each high water carries the coefficient of the Brest tide, a low water none
        if (e.type === 'low') expect(e.coeff).toBeNull();
        else expect(e.coeff).toEqual(expect.any(Number));
      }
      const times = day.extrema.map((e) => e.time);
      expect([...times].sort()).toEqual(times);
    }
    expect(p.wl[0].t).toBe('00:00');
    expect(p.wl.at(-1)!.t).toBe('23:55');
    // the curve gives the height now as the predictor does
    const at = new Date(legalWallTimeMs(2026, 10, 25, 14, 37)).getTime();
    expect(heightAt(p.wl, 14 * 60 + 37)).toBeCloseTo(predictHeight(station, at), 1);
  });
});

describe('a double high water', () => {
  it('is one high water, marked double, with the coefficient of the Brest tide', () => {
    const havre = tideStations().find((s) => s.name === 'Le Havre')!;
    // 19 January 2026: the water stands at 7.45 m for two hours in the morning
    const p = harmonicPrediction(havre, new Date(2026, 0, 19, 8, 0), 1);
    const day = p.hlt[0].extrema;
    for (let i = 1; i < day.length; i++) expect(day[i].type).not.toBe(day[i - 1].type);
    const doubles = day.filter((e) => e.double);
    expect(doubles).toEqual([expect.objectContaining({ type: 'high', coeff: expect.any(Number) })]);
    expect(doubles[0].heightM).toBeCloseTo(7.45, 1);
  });
});

describe('far from every gauge', () => {
  // Le Croisic without a key: 24 km round the point from Saint-Nazaire (37 cm off on average),
  // its nearest gauge; the open sea, with a key and a SHOM that would answer for its nearest port
  it.each([
    ['Le Croisic', { lat: 47.2925, lon: -2.5131 }, ''],
    ['the open sea', { lat: 45.5, lon: -4 }, KEY],
  ])('%s has no tide lent from afar, and its route is at chart datum', async (_n, far, key) => {
    overrideSettings({ shomTideKey: key });
    const today = ymd(new Date());
    server.routes[`${BASE}/hlt`] = { body: { [today]: [['tide.low', '04:00', '1.30', '---']] } };
    const report = await loadTides(far, 5);
    expect(report.prediction).toBeNull();
    expect(report.placeName).toBeNull();
    expect(report.tooFarM).toBeGreaterThan(18_000);
    await expect(routeTideOffset([ROCHELLE, far, ROCHELLE])).resolves.toEqual({
      offsetM: 0,
      source: 'none',
      placeName: null,
      noGaugeNear: true,
    });
    expect(server.requests).toEqual([]);
  });
});

describe('choosing the source', () => {
  const shomAnswers = () => {
    const today = ymd(new Date());
    server.routes[`${BASE}/hlt`] = {
      body: {
        [today]: [
          ['tide.low', '04:00', '1.30', '---'],
          ['tide.high', '10:00', '5.80', '88'],
        ],
      },
    };
    server.routes[`${BASE}/wl`] = { body: { [today]: [['00:00:00', '3.0']] } };
  };

  it('takes the SHOM when it answers', async () => {
    shomAnswers();
    const report = await loadTides(ROCHELLE, 5);
    expect(report).toMatchObject({
      source: 'shom',
      placeName: 'La Rochelle - La Pallice',
      shomError: null,
    });
    expect(report.prediction!.hlt[0].extrema[1].coeff).toBe(88);
    await expect(routeTideOffset([ROCHELLE])).resolves.toEqual({
      offsetM: 1.3,
      source: 'shom',
      placeName: 'La Rochelle - La Pallice',
    });
  });

  // The harmonic answer for a place: what the route gets without the SHOM, the lowest low
  // water of the next 13 hours.
  const harmonicLow = (pos: { lat: number; lon: number }) => {
    const now = Date.now();
    const lows = predictExtremes(nearestTideStation(pos).station, now, now + 13 * 3600_000)
      .filter((e) => !e.high)
      .map((e) => e.heightM);
    return Math.max(0, Math.min(...lows));
  };

  it('plans with the harmonic low water when the SHOM is slow to answer', async () => {
    shomAnswers();
    server.routes[`${BASE}/hlt`] = { body: {}, delayMs: 2000 };
    const started = Date.now();
    const offset = await routeTideOffset([AIX], new Date(), 300);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(offset.source).toBe('harmonic');
    expect(offset.offsetM).toBeCloseTo(harmonicLow(AIX), 3);
  });

  it.each([
    ['without a key', () => overrideSettings({ shomTideKey: '' }), null, 0],
    [
      'when the service fails',
      () => {
        server.routes[`${BASE}/hlt`] = { status: 503, body: 'Service Unavailable' };
      },
      'Prédiction SHOM indisponible.',
      3,
    ],
    [
      'when the service has nothing for the port',
      () => {
        server.routes[`${BASE}/hlt`] = { body: {} };
      },
      'Aucune prédiction pour ce port.',
      3,
    ],
    [
      'without a network',
      // nothing listens there: the request fails at once, as with no network
      () => overrideSettings({ shomTideUrl: 'http://127.0.0.1:1' }),
      expect.any(String),
      0,
    ],
  ])('falls back to the harmonic prediction %s', async (_what, set, shomError, requests) => {
    set();
    const report = await loadTides(AIX, 5);
    expect(report.source).toBe('harmonic');
    expect(report.placeName).toBe('Île d’Aix');
    expect(report.station?.license).toBe('cc-by-4.0');
    expect(report.distanceM).toBeLessThan(2000);
    expect(report.shomError).toEqual(shomError);
    expect(report.prediction!.hlt).toHaveLength(5);
    expect(report.prediction!.wl).toHaveLength(288);
    // the route gets the day's lowest harmonic low water instead of chart datum
    const offset = await routeTideOffset([ROCHELLE, AIX, ROCHELLE]);
    expect(offset.source).toBe('harmonic');
    expect(offset.placeName).toBe('Île d’Aix');
    expect(offset.offsetM).toBeCloseTo(harmonicLow(AIX), 3);
    expect(offset.offsetM).toBeGreaterThan(0);
    await expect(lowWaterOffsetM([AIX])).resolves.toBeCloseTo(offset.offsetM, 6);
    expect(server.requests.filter((r) => r.path.endsWith('/hlt'))).toHaveLength(requests);
  });
});
