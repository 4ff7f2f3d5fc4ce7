import { overrideSettings } from '../base/settings';
import { createNodeHttp } from '../platform/http.node';
import { installPlatform } from '../platform/registry';
import { type CannedServer, startCannedServer } from './canned-server';
import {
  fetchShomTides,
  heightAt,
  lowWaterOffsetM,
  nearestPort,
  parseHlt,
  parseWl,
  SHOM_KEY_MISSING,
  SHOM_PORTS,
  ymd,
} from './index';
import type * as PredictionsModule from './predictions';
import type { WaterLevel } from './types';
import { legalWallTimeMs } from '../geo/legal-time';

type Predictions = typeof PredictionsModule;

const KEY = 'abcdefghij0123456789klmn';
const BASE = `/${KEY}/hdm/spm`;

describe('the port table', () => {
  it('has 171 ports sorted by name in character-code order, within the coast bounds', () => {
    expect(SHOM_PORTS).toHaveLength(171);
    for (let i = 1; i < SHOM_PORTS.length; i++) {
      expect(SHOM_PORTS[i - 1].name < SHOM_PORTS[i].name).toBe(true);
    }
    expect(new Set(SHOM_PORTS.map((p) => p.cst)).size).toBe(171);
    for (const p of SHOM_PORTS) {
      expect(p.cst).toMatch(/^[A-Z0-9_-]+$/);
      expect(p.lat).toBeGreaterThanOrEqual(44.6031);
      expect(p.lat).toBeLessThanOrEqual(49.5877);
      expect(p.lon).toBeGreaterThanOrEqual(-5.1);
      expect(p.lon).toBeLessThanOrEqual(0.5333);
      expect(Math.round(p.lat * 1e4) / 1e4).toBe(p.lat);
      expect(Math.round(p.lon * 1e4) / 1e4).toBe(p.lon);
    }
    expect(SHOM_PORTS[51]).toEqual({
      cst: 'LA_ROCHELLE-PALLICE',
      name: 'La Rochelle - La Pallice',
      lat: 46.16,
      lon: -1.2217,
    });
    expect(SHOM_PORTS[170].name).toBe('Îles Saint-Marcouf');
  });

  it.each([
    [46.15, -1.15, 'LA_ROCHELLE-PALLICE'],
    [48.38, -4.49, 'BREST'],
    [46.2, -1.37, 'SAINT-MARTIN_DE_RE'],
    [45.94, -1.31, 'LA_COTINIERE'],
    [49.49, 0.1, 'LE_HAVRE'],
  ])('the port nearest to %f, %f is %s', (lat, lon, cst) => {
    expect(nearestPort(lat, lon).cst).toBe(cst);
  });

  it('keeps the earlier row on a tie and the first row when no distance is a number', () => {
    jest.isolateModules(() => {
      jest.doMock('./ports', () => ({
        SHOM_PORTS: [
          { cst: 'FAR', name: 'A', lat: 40, lon: 0 },
          { cst: 'FIRST', name: 'B', lat: 46.1, lon: -1 },
          { cst: 'SECOND', name: 'C', lat: 46.1, lon: -1 },
        ],
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { nearestPort: nearest } = require('./predictions') as Predictions;
      expect(nearest(46, -1).cst).toBe('FIRST');
      expect(nearest(NaN, NaN).cst).toBe('FAR');
    });
  });
});

describe('parsing the SHOM replies', () => {
  it('reads high/low rows with "---", missing and odd coefficients, days sorted by date', () => {
    const days = parseHlt({
      '2026-07-14': [
        ['tide.low', '02:10', '1.05', '---'],
        ['tide.high', '08:01:00', '5.62', '78'],
        ['tide.high', '20:30', 5.7],
        ['tide.high', '21:00', '5.7', ''],
        ['tide.high', '21:10', '5.7', 'n/a'],
        ['tide.high', '21:20', '5.7', 0],
        ['tide.mid', '22:00', '3.1', '40'],
        'not a row',
      ],
      '2026-07-13': [['tide.high', '07:20', '5.4', 74]],
      '2026-07-15': 'nothing here',
      '2026-07-16': ['no', 'usable', 'rows'],
    });
    expect(days.map((d) => d.date)).toEqual(['2026-07-13', '2026-07-14', '2026-07-16']);
    expect(days[0].extrema).toEqual([{ type: 'high', time: '07:20', heightM: 5.4, coeff: 74 }]);
    expect(days[1].extrema.map((e) => [e.type, e.coeff])).toEqual([
      ['low', null],
      ['high', 78],
      ['high', null],
      ['high', null],
      ['high', null],
      ['high', null],
      ['low', 40],
    ]);
    expect(days[1].extrema[1]).toEqual({
      type: 'high',
      time: '08:01:00',
      heightM: 5.62,
      coeff: 78,
    });
    expect(days[2].extrema).toEqual([]);
    expect(parseHlt(null)).toEqual([]);
    expect(parseHlt([['tide.high']])).toEqual([]);
  });

  it('reads the water levels of the requested date only', () => {
    const body = {
      '2026-07-13': [['00:00:00', '2.5'], ['00:05:00', 2.61], 'junk'],
      '2026-07-14': [['00:00:00', 9]],
    };
    expect(parseWl(body, '2026-07-13')).toEqual([
      { t: '00:00:00', h: 2.5 },
      { t: '00:05:00', h: 2.61 },
    ]);
    expect(parseWl(body, '2026-07-12')).toEqual([]);
    expect(parseWl('oops', '2026-07-13')).toEqual([]);
  });
});

describe('heightAt', () => {
  const day: WaterLevel[] = Array.from({ length: 288 }, (_, i) => ({
    t: `${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}:00`,
    h: i / 100,
  }));

  it('interpolates between samples; a sample time gives the sample', () => {
    const curve = [
      { t: '12:00', h: 2.0 },
      { t: '12:05', h: 2.5 },
    ];
    expect(heightAt(curve, 12 * 60 + 2)).toBeCloseTo(2.2, 10);
    expect(heightAt(curve, 12 * 60 + 5)).toBe(2.5);
    expect(heightAt(curve, 12 * 60)).toBe(2.0);
    expect(heightAt(day, 60 + 7)).toBeCloseTo(0.134, 10);
  });

  it('clamps outside the curve, and gives null without one', () => {
    expect(heightAt([], 600)).toBeNull();
    expect(heightAt(day, 23 * 60 + 58)).toBe(2.87);
    expect(heightAt([{ t: '06:00', h: 1 }], 0)).toBe(1);
    // times that do not rise fall back to the share of the day
    const flat = [
      { t: '10:00', h: 1 },
      { t: '10:00', h: 2 },
      { t: '09:00', h: 3 },
      { t: '08:00', h: 4 },
    ];
    expect(heightAt(flat, 720)).toBe(3);
  });
});

it('ymd pads month and day, in French legal time', () => {
  expect(ymd(new Date(legalWallTimeMs(2026, 7, 13, 23, 59)))).toBe('2026-07-13');
  expect(ymd(new Date(legalWallTimeMs(2026, 1, 2, 0, 0)))).toBe('2026-01-02');
});

describe('fetching predictions', () => {
  let server: CannedServer;
  const hlt = (rows: Record<string, unknown>) => () => ({ body: rows });
  const levels = {
    '2026-07-13': [
      ['00:00:00', 3.1],
      ['00:05:00', 3.2],
    ],
  };

  beforeAll(async () => {
    installPlatform({ http: createNodeHttp() });
    server = await startCannedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.routes = {};
    overrideSettings({
      shomTideUrl: `${server.url}/`,
      shomTideKey: KEY,
      shomReferer: 'https://maree.shom.fr/',
    });
  });

  it('asks both requests at once, with the key in the path and the Referer', async () => {
    // The water levels answer only once the high/low request has arrived too: a client that
    // waited for one reply before sending the other request would get a refusal.
    const arrived = () => server.requests.some((r) => r.path.endsWith('/hlt'));
    server.routes[`${BASE}/wl`] = async () => {
      for (let i = 0; i < 50 && !arrived(); i++) await new Promise((r) => setTimeout(r, 10));
      return arrived() ? { body: levels } : { status: 409, body: 'sequential' };
    };
    server.routes[`${BASE}/hlt`] = async () => {
      const wlArrived = () => server.requests.some((r) => r.path.endsWith('/wl'));
      for (let i = 0; i < 50 && !wlArrived(); i++) await new Promise((r) => setTimeout(r, 10));
      return wlArrived()
        ? {
            body: {
              '2026-07-14': [['tide.low', '03:00', '0.9', '---']],
              '2026-07-13': [['tide.high', '09:00', '5.9', '95']],
            },
          }
        : { status: 409, body: 'sequential' };
    };
    const p = await fetchShomTides('LA_ROCHELLE-PALLICE', '2026-07-13', 5);
    expect(p.date).toBe('2026-07-13');
    expect(p.hlt.map((d) => d.date)).toEqual(['2026-07-13', '2026-07-14']);
    expect(p.wl).toEqual([
      { t: '00:00:00', h: 3.1 },
      { t: '00:05:00', h: 3.2 },
    ]);
    const [a, b] = server.requests.sort((x, y) => x.path.localeCompare(y.path));
    expect(a.path).toBe(`${BASE}/hlt`);
    expect([...a.query.entries()]).toEqual([
      ['harborName', 'LA_ROCHELLE-PALLICE'],
      ['utc', 'standard'],
      ['duration', '5'],
      ['date', '2026-07-13'],
      ['correlation', '1'],
    ]);
    expect(b.path).toBe(`${BASE}/wl`);
    expect([...b.query.entries()]).toEqual([
      ['harborName', 'LA_ROCHELLE-PALLICE'],
      ['utc', 'standard'],
      ['duration', '1'],
      ['date', '2026-07-13'],
      ['nbWaterLevels', '288'],
    ]);
    for (const r of [a, b]) expect(r.headers.referer).toBe('https://maree.shom.fr/');
  });

  it('keeps the high and low waters when the water levels fail', async () => {
    server.routes[`${BASE}/hlt`] = hlt({ '2026-07-13': [['tide.high', '09:00', '5.9', '95']] });
    server.routes[`${BASE}/wl`] = { status: 500, body: 'Internal Server Error' };
    const p = await fetchShomTides('BREST', '2026-07-13');
    expect(p.wl).toEqual([]);
    expect(heightAt(p.wl, 600)).toBeNull();
    expect(server.requests.find((r) => r.path.endsWith('/hlt'))!.query.get('duration')).toBe('4');
  });

  it.each([
    [
      'a refused high/low request',
      { status: 503, body: 'Service Unavailable' },
      'Prédiction SHOM indisponible.',
    ],
    ['an empty object', { body: {} }, 'Aucune prédiction pour ce port.'],
    ['a reply that is not an object', { body: [1, 2] }, 'Aucune prédiction pour ce port.'],
  ])('fails on %s', async (_what, reply, message) => {
    server.routes[`${BASE}/hlt`] = reply;
    server.routes[`${BASE}/wl`] = { body: levels };
    await expect(fetchShomTides('BREST', '2026-07-13')).rejects.toThrow(message);
  });

  it('fails plainly without an access key, and asks nothing', async () => {
    overrideSettings({ shomTideKey: '' });
    await expect(fetchShomTides('BREST', '2026-07-13')).rejects.toThrow(SHOM_KEY_MISSING);
    expect(server.requests).toEqual([]);
  });

  it('percent-encodes the harbour code', async () => {
    server.routes[`${BASE}/hlt`] = { body: {} };
    await fetchShomTides('A&B=C', '2026-07-13').catch(() => {});
    expect(server.requests[0].query.get('harborName')).toBe('A&B=C');
    expect([...server.requests[0].query.keys()][0]).toBe('harborName');
  });

  describe('lowWaterOffsetM', () => {
    const today = ymd(new Date());
    const lows = (heights: number[]) => ({
      body: { [today]: heights.map((h, i) => ['tide.low', `0${i}:00`, String(h), '---']) },
    });

    it.each([
      [[-0.2, 1.1], 0],
      [[0.6, 1.4], 0.6],
      [[], 0],
    ])('low waters %j give %f', async (heights, offset) => {
      server.routes[`${BASE}/hlt`] = lows(heights);
      server.routes[`${BASE}/wl`] = { body: {} };
      await expect(lowWaterOffsetM([{ lat: 46.15, lon: -1.15 }])).resolves.toBe(offset);
    });

    it('asks from today, as many days as the next 13 hours reach, at the port nearest to the middle point', async () => {
      server.routes[`${BASE}/hlt`] = lows([1.2]);
      const brest = { lat: 48.38, lon: -4.49 };
      const rochelle = { lat: 46.15, lon: -1.15 };
      const havre = { lat: 49.49, lon: 0.1 };
      await lowWaterOffsetM([brest, rochelle, havre]);
      await lowWaterOffsetM([brest, havre]);
      const asked = server.requests.filter((r) => r.path.endsWith('/hlt'));
      expect(asked.map((r) => r.query.get('harborName'))).toEqual([
        'LA_ROCHELLE-PALLICE',
        'LE_HAVRE',
      ]);
      // twelve hours at sea at least, and an hour's margin: past midnight after 11:00
      const days =
        new Date(Date.now() + 13 * 3600_000).getDate() === new Date().getDate() ? '1' : '2';
      expect(asked.map((r) => [r.query.get('duration'), r.query.get('date')])).toEqual([
        [days, today],
        [days, today],
      ]);
    });
  });
});
