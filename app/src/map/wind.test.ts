import { createServer, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { overrideSettings } from '../base/settings';
import { installTestPlatform } from '../platform/fakes';
import {
  createXorshift,
  type Particle,
  particleStepM,
  sampleWind,
  type spawnParticles,
  type WindField,
  windBox,
  windRequestUrl,
  windStaticLines,
  windTick,
  windTimeLabel,
  WIND_SEED,
} from './wind';
import { fetchWindField } from './wind-fetch';

type WindApi = { spawnParticles: typeof spawnParticles; windRandom: () => number };

/** A field over a 0.1° grid from (46, −1.5), every node blowing `dir` at `spd` for 2 hours. */
function uniformField(spd: number, dir: number, hours = 2): WindField {
  const n = 99;
  return {
    times: Array.from(
      { length: hours },
      (_, h) => `2026-12-22T${String(10 + h).padStart(2, '0')}:00`,
    ),
    nx: 11,
    ny: 9,
    minLat: 46,
    minLon: -1.5,
    stepLat: 0.1,
    stepLon: 0.1,
    speed: Array.from({ length: n }, () => Array(hours).fill(spd)),
    dir: Array.from({ length: n }, () => Array(hours).fill(dir)),
  };
}

/** An independent xorshift32 over unsigned arithmetic, to check the app's generator. */
function reference(seed: number, count: number): number[] {
  let x = BigInt(seed);
  const mask = 0xffffffffn;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    x = (x ^ (x << 13n)) & mask;
    x = x ^ (x >> 17n);
    x = (x ^ (x << 5n)) & mask;
    out.push(Number(x % 100000n) / 100000);
  }
  return out;
}

describe('wind grid and sampling', () => {
  it.each([
    [13, 0.15],
    [11, 0.15],
    [5, 2.5],
    [6, 2.5],
    [10, (180 / 1024) * 1.3],
  ])('zoom %d gives a half-width of %f° and 0.72 of it in latitude', (zoom, w) => {
    const box = windBox(46.15, -1.15, zoom);
    expect(box.minLon).toBeCloseTo(-1.15 - w, 10);
    expect(box.minLat).toBeCloseTo(46.15 - 0.72 * w, 10);
    expect(box.stepLon * 10).toBeCloseTo(2 * w, 10);
    expect(box.stepLat * 8).toBeCloseTo(2 * 0.72 * w, 10);
  });

  it('samples the nearest node, with nothing outside the grid or past a node’s hours', () => {
    // binary-exact steps, so that half a step is exactly half
    const f = { ...uniformField(12, 270), stepLon: 0.125, stepLat: 0.125 };
    f.speed[0] = [7];
    f.dir[0] = [200];
    f.speed[98] = [];
    // half a step west of the first column, rounded halves go east: the first column
    expect(sampleWind(f, 46, -1.5625, 0)).toEqual({ spd: 7, dir: 200 });
    // half a step east of the last column rounds to column 11: outside
    expect(sampleWind(f, 46, -1.5 + 10.5 * 0.125, 0)).toBeNull();
    expect(sampleWind(f, 46, -1.5 + 10.49 * 0.125, 0)).toEqual({ spd: 12, dir: 270 });
    expect(sampleWind(f, 45.9, -1.5, 0)).toBeNull();
    expect(sampleWind(f, 47, -0.25, 0)).toBeNull(); // node 98 has no data
    expect(sampleWind(f, 46, -1.5, 1)).toBeNull(); // node 0 has one hour only
    expect(sampleWind(f, 46.31, -1.19, 1)).toEqual({ spd: 12, dir: 270 });
  });

  it('draws one downwind stroke of half a cell per node with data', () => {
    const f = uniformField(17.6, 0);
    f.speed[5] = [];
    const lines = windStaticLines(f, 0);
    expect(lines.features).toHaveLength(98);
    const [a, b] = lines.features[0].geometry.coordinates;
    expect(a).toEqual([-1.5, 46]);
    // wind from the north blows south: 0.5 × 0.1° × 111 km ≈ 5.55 km, i.e. 0.05°
    expect(b[0]).toBeCloseTo(-1.5, 6);
    expect(a[1] - b[1]).toBeCloseTo((0.5 * 0.1 * 111_000) / 111_195, 3);
    expect(lines.features[0].properties.spd).toBe(18);
  });
});

describe('wind particles', () => {
  it('the generator is xorshift32 from its seed', () => {
    const rand = createXorshift(WIND_SEED);
    const got = Array.from({ length: 500 }, rand);
    expect(got).toEqual(reference(WIND_SEED, 500));
    expect(got.every((u) => u >= 0 && u < 1)).toBe(true);
  });

  it('the first particles after the app starts take the same places and lives every time', () => {
    const f = uniformField(10, 90);
    let a: Particle[] = [];
    let b: Particle[] = [];
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const w = require('./wind') as WindApi;
      a = w.spawnParticles(f, w.windRandom);
    });
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const w = require('./wind') as WindApi;
      b = w.spawnParticles(f, w.windRandom);
    });
    expect(a).toHaveLength(110);
    expect(b).toEqual(a);
    const u = reference(WIND_SEED, 3);
    expect(a[0].lon).toBeCloseTo(-1.5 + u[0] * 10 * 0.1, 12);
    expect(a[0].lat).toBeCloseTo(46 + u[1] * 8 * 0.1, 12);
    expect(a[0].life).toBe(10 + Math.floor(u[2] * 20));
    expect(a.every((p) => p.age === 0 && p.life >= 10 && p.life <= 29)).toBe(true);
  });

  it.each([
    [80, 50],
    [50, 50],
    [0.3, 1],
    [20, 20],
  ])('a wind of %f knots moves particles as if it were %f', (spd, as) => {
    expect(particleStepM(spd, 1000)).toBeCloseTo((as / 40) * 1000 * 0.6, 9);
  });

  it('a tick moves particles downwind, and respawns the aged and the windless drawing nothing', () => {
    const f = uniformField(20, 270);
    const rand = createXorshift(1);
    const ps = [
      { lat: 46.2, lon: -1.2, age: 0, life: 10 },
      { lat: 46.2, lon: -1.2, age: 10, life: 10 },
      { lat: 50, lon: 5, age: 0, life: 10 },
    ];
    const { particles, lines } = windTick(f, ps, 0, rand);
    expect(lines.features).toHaveLength(1);
    expect(particles[0].age).toBe(1);
    // from the west: the particle drifts east by 20/40 × 11.1 km × 0.6
    expect(particles[0].lon).toBeGreaterThan(-1.2);
    expect(particles[0].lat).toBeCloseTo(46.2, 3);
    expect(lines.features[0].properties.spd).toBe(20);
    for (const p of particles.slice(1)) {
      expect(p.age).toBe(0);
      expect(p.lon).toBeGreaterThanOrEqual(-1.5);
      expect(p.lon).toBeLessThanOrEqual(-0.5);
    }
    expect(ps[0].age).toBe(0); // the input is left as it was
  });

  it('labels the hour with the short day name, empty past the list', () => {
    expect(windTimeLabel(['2026-12-22T14:00'], 0)).toBe('mar. 14h');
    expect(windTimeLabel(['2026-12-27T09:00'], 0)).toBe('dim. 09h');
    expect(windTimeLabel(['2026-12-22T14:00'], 1)).toBe('');
  });
});

describe('fetchWindField against a local forecast service', () => {
  let server: Server;
  let base = '';
  let seen: URL[] = [];
  let reply: { status: number; body: unknown } = { status: 200, body: [] };

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(new URL(req.url ?? '/', 'http://x'));
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const addr = server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  beforeEach(() => {
    seen = [];
    installTestPlatform({ dir: mkdtempSync(join(tmpdir(), 'quillmar-wind-')) });
    overrideSettings({ openMeteoForecastUrl: `${base}/v1/forecast` });
  });

  const hourly = (i: number) => ({
    latitude: 46,
    longitude: -1,
    hourly_units: { time: 'iso8601', wind_speed_10m: 'kn', wind_direction_10m: '°' },
    hourly: {
      time: ['2026-12-22T00:00', '2026-12-22T01:00'],
      wind_speed_10m: [i, i + 1],
      wind_direction_10m: [270, 280],
    },
  });

  it('asks for the 99 nodes with 4 decimals, south-west first, and reads one record per node', async () => {
    reply = { status: 200, body: Array.from({ length: 99 }, (_, i) => hourly(i)) };
    const field = await fetchWindField(46.123456, -1.234567, 13);
    const q = seen[0].searchParams;
    expect(seen[0].pathname).toBe('/v1/forecast');
    const lats = q.get('latitude')!.split(',');
    const lons = q.get('longitude')!.split(',');
    expect(lats).toHaveLength(99);
    expect(lons).toHaveLength(99);
    expect([lats[0], lons[0]]).toEqual([
      (46.123456 - 0.108).toFixed(4),
      (-1.234567 - 0.15).toFixed(4),
    ]);
    expect([lats[10], lons[10]]).toEqual([
      (46.123456 - 0.108).toFixed(4),
      (-1.234567 + 0.15).toFixed(4),
    ]);
    expect(lats.every((v) => /^-?\d+(\.\d{1,4})?$/.test(v))).toBe(true);
    expect(q.get('hourly')).toBe('wind_speed_10m,wind_direction_10m');
    expect(q.get('wind_speed_unit')).toBe('kn');
    expect(q.get('timezone')).toBe('auto');
    expect(q.get('forecast_days')).toBe('3');
    expect(field.times).toEqual(['2026-12-22T00:00', '2026-12-22T01:00']);
    expect(field.speed[98]).toEqual([98, 99]);
    // the field keeps the unrounded box
    expect(field.minLon).toBeCloseTo(-1.234567 - 0.15, 12);
    expect(sampleWind(field, 46.123456, -1.234567, 1)).toEqual({ spd: 50, dir: 280 });
  });

  it('takes a single record as a list of one, and a record without data as empty lists', async () => {
    reply = { status: 200, body: hourly(4) };
    const one = await fetchWindField(46, -1, 10);
    expect(one.speed).toEqual([[4, 5]]);
    reply = { status: 200, body: [{ latitude: 46 }, hourly(1)] };
    const sparse = await fetchWindField(46, -1, 10);
    expect(sparse.times).toEqual([]);
    expect(sparse.speed[0]).toEqual([]);
  });

  it('fails with the French message on an error status or no service', async () => {
    reply = { status: 400, body: { error: true, reason: 'bad' } };
    await expect(fetchWindField(46, -1, 10)).rejects.toThrow('Vent indisponible (réseau ?).');
    overrideSettings({ openMeteoForecastUrl: 'http://127.0.0.1:9/v1/forecast' });
    await expect(fetchWindField(46, -1, 10)).rejects.toThrow('Vent indisponible (réseau ?).');
  });

  it('builds the query after the given endpoint', () => {
    expect(windRequestUrl('https://api.open-meteo.com/v1/forecast', windBox(46, -1, 12))).toMatch(
      /^https:\/\/api\.open-meteo\.com\/v1\/forecast\?latitude=/,
    );
  });
});
