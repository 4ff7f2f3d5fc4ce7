import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  installTestEnv,
  isolated,
  REPO_DIR,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import { distanceMeters, type LatLon } from '../geo';
import type * as ZoneModule from '../zone';
import { buildCostGrid, DANGER_RADIUS_M, keepoutCells } from './cost-grid';
import { decodeGrid } from './depth-grid';
import type * as PlannerModule from './planner';
import { cropGrid, marksInCrop } from './planner';
import { lineOfSightClear } from './search';
import { gridFromChart } from './testing';
import type { DepthGrid, RouteResult, RoutingMark } from './types';

jest.setTimeout(60_000);

const DEMO = join(REPO_DIR, 'zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;

const MINIMES: LatLon = { lat: 46.145, lon: -1.168 };
const SAINT_MARTIN: LatLon = { lat: 46.2045, lon: -1.3655 };
const BOYARDVILLE: LatLon = { lat: 45.968, lon: -1.237 };
const ANTIOCHE: LatLon = { lat: 46.05, lon: -1.4 };

function demoFile(name: string): string {
  const path = join(DEMO, name);
  if (!existsSync(path)) throw new Error(`${path} is missing: run "npm run build -w zone" first`);
  return path;
}

/** A fresh planner, as at the start of the app, with the given zone files on the phone. */
function freshPlanner(opts: { local?: string[]; serverUrl?: string } = {}) {
  const root = tempRoot();
  const dir = join(root, 'document/zone-pertuis');
  mkdirSync(dir, { recursive: true });
  for (const name of opts.local ?? []) copyFileSync(demoFile(name), join(dir, name));
  return isolated(() => {
    const env = installTestEnv(root, { serverUrl: opts.serverUrl });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const zone = require('../zone') as typeof ZoneModule;
    const planner = require('./planner') as typeof PlannerModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { env, zone, planner, dir };
  });
}

const depthAt = (grid: DepthGrid, p: LatLon) => {
  const col = Math.round((p.lon - grid.minLon) / grid.stepLon);
  const row = Math.round((p.lat - grid.minLat) / grid.stepLat);
  return grid.data[row * grid.nCols + col];
};

/** Points every 10 m along the legs that the search tested (all but relocation legs). */
function samples(r: RouteResult & { ok: true }, skipFirst: boolean, skipLast: boolean): LatLon[] {
  const out: LatLon[] = [];
  const w = r.waypoints;
  for (let i = skipFirst ? 1 : 0; i < w.length - 1 - (skipLast ? 1 : 0); i++) {
    const n = Math.max(1, Math.ceil(distanceMeters(w[i], w[i + 1]) / 10));
    for (let k = 0; k <= n; k++) {
      out.push({
        lat: w[i].lat + ((w[i + 1].lat - w[i].lat) * k) / n,
        lon: w[i].lon + ((w[i + 1].lon - w[i].lon) * k) / n,
      });
    }
  }
  return out;
}

describe('route planner on the demonstration zone', () => {
  let grid: DepthGrid;
  let marks: RoutingMark[];
  let planner: typeof PlannerModule;

  beforeAll(async () => {
    const fresh = freshPlanner({ local: ['depth.grid', 'routing-marks.json'] });
    await fresh.zone.initZone();
    planner = fresh.planner;
    ({ grid, marks } = await planner.loadRouteData());
  });

  it('routes La Rochelle-Minimes to Saint-Martin-de-Ré in water deep enough', async () => {
    // both harbours lie on land in the demonstration grid: the ends are moved to free water
    expect(depthAt(grid, MINIMES)).toBe(grid.nodata);
    const r = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], SAFE_DEPTH_M);
    if (!r.ok) throw new Error(r.message);
    expect(r.waypoints[0]).toEqual(MINIMES);
    expect(r.waypoints[r.waypoints.length - 1]).toEqual(SAINT_MARTIN);
    expect(r.expanded).toBeGreaterThan(0);
    const straightNm = distanceMeters(MINIMES, SAINT_MARTIN) / 1852;
    expect(r.distanceNm).toBeGreaterThanOrEqual(straightNm);
    expect(r.distanceNm).toBeLessThan(straightNm * 1.6);

    // every searched leg is clear on the whole zone's grid for this depth and the crop's marks,
    // which also shows that the crop was cut where its origin says
    const crop = planner.cropForPoints(grid, [MINIMES, SAINT_MARTIN]);
    const cropMarks = planner.marksInCrop(crop, marks);
    expect(cropMarks.length).toBeGreaterThan(0);
    const whole = buildCostGrid(grid, {
      safeDepthM: SAFE_DEPTH_M,
      blockedCells: keepoutCells(grid, cropMarks),
    });
    const w = r.waypoints;
    for (let i = 1; i < w.length - 2; i++)
      expect(lineOfSightClear(whole, w[i], w[i + 1])).toBe(true);
    // and it stays in water: sampled every 10 m, never over land or drying banks
    const dangers = cropMarks.filter((m) => m.k === 'd');
    for (const p of samples(r, true, true)) {
      expect(depthAt(grid, p)).toBeGreaterThan(0);
      // kept-out discs, less the part of a cell a straight leg may clip
      for (const d of dangers) expect(distanceMeters(p, d)).toBeGreaterThan(DANGER_RADIUS_M - 40);
    }
    // the relocated start: a free cell next to the harbour
    expect(depthAt(grid, r.waypoints[1]) / 100).toBeGreaterThanOrEqual(SAFE_DEPTH_M);
    expect(distanceMeters(MINIMES, r.waypoints[1])).toBeLessThan(40 * 80);
  });

  it('is refused for a draft no water carries; a negative tide counts as none', async () => {
    const deepest = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], 60);
    expect(deepest).toMatchObject({ ok: false, reason: 'start_blocked' });
    const neap = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], SAFE_DEPTH_M, -3);
    const zero = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], SAFE_DEPTH_M, 0);
    expect(neap).toEqual(zero);
  });

  it('refuses a leg drawn across the Île de Ré, and goes round it by a via point', async () => {
    const north = { lat: 46.245, lon: -1.42 };
    const south = { lat: 46.165, lon: -1.42 };
    expect(depthAt(grid, { lat: 46.2, lon: -1.42 })).toBe(grid.nodata);
    // the crop round the two points holds no way round the island
    expect(await planner.planRouteMulti([north, south], SAFE_DEPTH_M)).toEqual({
      ok: false,
      reason: 'no_route',
      message: 'Aucune route sûre trouvée avec ce tirant d’eau — vérifiez la marge ou la zone.',
    });
    const westTip = { lat: 46.25, lon: -1.6 };
    const r = await planner.planRouteMulti([north, westTip, south], SAFE_DEPTH_M);
    if (!r.ok) throw new Error(r.message);
    for (const p of samples(r, false, false)) expect(depthAt(grid, p)).toBeGreaterThan(0);
    expect(r.distanceNm).toBeGreaterThan((distanceMeters(north, south) / 1852) * 3);
  });

  it('passes through a via point and joins the legs without repeating it', async () => {
    const r = await planner.planRouteMulti([MINIMES, ANTIOCHE, BOYARDVILLE], SAFE_DEPTH_M);
    const a = await planner.planRouteMulti([MINIMES, ANTIOCHE], SAFE_DEPTH_M);
    const b = await planner.planRouteMulti([ANTIOCHE, BOYARDVILLE], SAFE_DEPTH_M);
    if (!r.ok || !a.ok || !b.ok) throw new Error('no route');
    expect(
      r.waypoints.filter((p) => p.lat === ANTIOCHE.lat && p.lon === ANTIOCHE.lon),
    ).toHaveLength(1);
    expect(r.waypoints).toHaveLength(a.waypoints.length + b.waypoints.length - 1);
    // the three-point crop is wider than each leg's own, so only the sum's order is checked
    expect(r.distanceNm).toBeGreaterThan(distanceMeters(MINIMES, ANTIOCHE) / 1852);

    // repeated positions in one cell add nothing after the first leg; first, the plan starts at the second
    const again = await planner.planRouteMulti(
      [MINIMES, ANTIOCHE, ANTIOCHE, BOYARDVILLE],
      SAFE_DEPTH_M,
    );
    expect(again).toEqual(r);
    const twice = { lat: ANTIOCHE.lat + 0.0001, lon: ANTIOCHE.lon };
    const start = await planner.planRouteMulti([ANTIOCHE, twice, BOYARDVILLE], SAFE_DEPTH_M);
    if (!start.ok) throw new Error(start.message);
    expect(start.waypoints[0]).toEqual(twice);
  });

  it('passes through a via point on land itself, joined to the free water found round it', async () => {
    const northOfRe = { lat: 46.26, lon: -1.45 };
    expect(depthAt(grid, SAINT_MARTIN)).toBe(grid.nodata);
    const r = await planner.planRouteMulti([MINIMES, SAINT_MARTIN, northOfRe], SAFE_DEPTH_M);
    if (!r.ok) throw new Error(r.message);
    const i = r.waypoints.findIndex(
      (p) => p.lat === SAINT_MARTIN.lat && p.lon === SAINT_MARTIN.lon,
    );
    expect(i).toBeGreaterThan(0);
    expect(r.waypoints.filter((p) => p === r.waypoints[i])).toHaveLength(1);
    // on both sides of it, the relocated cell: free water
    expect(depthAt(grid, r.waypoints[i - 1]) / 100).toBeGreaterThanOrEqual(SAFE_DEPTH_M);
    expect(depthAt(grid, r.waypoints[i + 1]) / 100).toBeGreaterThanOrEqual(SAFE_DEPTH_M);
    expect(r.waypoints[r.waypoints.length - 1]).toEqual(northOfRe);
  });

  it('reports positions outside the zone and bad input as results', async () => {
    const out = await planner.planRouteMulti([{ lat: 47.5, lon: -3 }, SAINT_MARTIN], SAFE_DEPTH_M);
    expect(out).toEqual({
      ok: false,
      reason: 'out_of_grid',
      message: 'Départ ou arrivée hors de la zone téléchargée.',
    });
    const nan = await planner.planRouteMulti([{ lat: NaN, lon: -1.2 }, SAINT_MARTIN], SAFE_DEPTH_M);
    expect(nan).toMatchObject({ ok: false, reason: 'out_of_grid' });
  });
});

describe('route planner with fewer than two points', () => {
  it.each([[[]], [[MINIMES]]])('fails without loading anything: %j', async (points) => {
    const { planner, env } = freshPlanner({ serverUrl: 'http://127.0.0.1:9' });
    expect(await planner.planRouteMulti(points, SAFE_DEPTH_M)).toEqual({
      ok: false,
      reason: 'no_route',
      message: 'Départ et arrivée requis.',
    });
    expect(env.requests).toEqual([]);
  });
});

describe('route data loading', () => {
  let server: TestServer;
  let zonesDir: string;
  const served = (name: string) => join(zonesDir, 'pertuis', name);

  beforeAll(async () => {
    zonesDir = tempRoot('quillmar-zones-');
    mkdirSync(join(zonesDir, 'pertuis'));
    server = await startTestServer({ ZONES_DIR: zonesDir });
  });
  afterAll(async () => {
    await server.dispose();
    rmSync(zonesDir, { recursive: true, force: true });
  });
  beforeEach(() => rmSync(join(zonesDir, 'pertuis'), { recursive: true, force: true }));
  beforeEach(() => mkdirSync(join(zonesDir, 'pertuis')));

  it('fails without caching when the server has no grid, then loads it once it has', async () => {
    const { planner, env } = freshPlanner({ serverUrl: server.url });
    await expect(planner.loadRouteData()).rejects.toThrow(
      'Grille de profondeur indisponible (réseau ?).',
    );
    await expect(planner.planRouteMulti([MINIMES, SAINT_MARTIN], 2)).rejects.toThrow(
      'Grille de profondeur indisponible (réseau ?).',
    );
    copyFileSync(demoFile('depth.grid'), served('depth.grid'));
    writeFileSync(served('routing-marks.json'), '[{"k": "d", "lat": 46.2');
    // the grid is cached, the marks that are not JSON fail
    await expect(planner.loadRouteData()).rejects.toThrow();
    const gridRequests = () => env.requests.filter((r) => r.url.endsWith('/depth.grid')).length;
    expect(gridRequests()).toBe(3);
    copyFileSync(demoFile('routing-marks.json'), served('routing-marks.json'));
    const data = await planner.loadRouteData();
    expect(gridRequests()).toBe(3);
    expect(data.marks.length).toBeGreaterThan(10);
    const expected = decodeGrid(new Uint8Array(readFileSync(demoFile('depth.grid'))));
    const { data: depths, ...lattice } = data.grid;
    const { data: expectedDepths, ...expectedLattice } = expected;
    expect(lattice).toEqual(expectedLattice);
    const bytes = (a: Int16Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
    expect(Buffer.compare(bytes(depths), bytes(expectedDepths))).toBe(0);
  });

  it('goes on without keep-out cells when the marks failed, for the rest of the process', async () => {
    copyFileSync(demoFile('depth.grid'), served('depth.grid'));
    const { planner } = freshPlanner({ serverUrl: server.url });
    expect((await planner.loadRouteData()).marks).toEqual([]);
    copyFileSync(demoFile('routing-marks.json'), served('routing-marks.json'));
    expect((await planner.loadRouteData()).marks).toEqual([]);
    const r = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], SAFE_DEPTH_M);
    expect(r.ok).toBe(true);
  });

  it('rejects a file that is not a depth grid', async () => {
    writeFileSync(served('depth.grid'), 'not a grid at all');
    const { planner } = freshPlanner({ serverUrl: server.url });
    await expect(planner.loadRouteData()).rejects.toThrow('depth.grid : magic invalide');
  });

  it('keeps the grid read from the phone after the zone is deleted', async () => {
    const { planner, zone, env } = freshPlanner({
      local: ['depth.grid', 'routing-marks.json'],
      serverUrl: server.url,
    });
    await zone.initZone();
    const first = await planner.loadRouteData();
    await zone.deleteZone();
    expect(await planner.loadRouteData()).toEqual(first);
    expect(env.requests).toEqual([]);
  });

  it('fails with the platform error when the network is down', async () => {
    const { planner } = freshPlanner({ serverUrl: 'http://127.0.0.1:9' });
    await expect(planner.loadRouteData()).rejects.toThrow();
  });
});

describe('cropping', () => {
  // 6 columns × 4 rows, node (c, r) at (-1.25 + c/2048, 46 + r/4096)
  const grid = gridFromChart(['......', '.~~...', '.x#...', '......']);
  const step = { lon: 1 / 2048, lat: 1 / 4096 };
  const at = (c: number, r: number) => ({ lon: -1.25 + c * step.lon, lat: 46 + r * step.lat });

  it('takes the nodes of the widened box, clamped to the grid', () => {
    const crop = cropGrid(grid, at(2, 1), at(1, 2), 0);
    expect(crop).toMatchObject({ nCols: 2, nRows: 2, minLon: at(1, 1).lon, minLat: at(1, 1).lat });
    expect(Array.from(crop.data)).toEqual([100, grid.nodata, 300, 300]);
    const wide = cropGrid(grid, at(2, 1), at(1, 2), 1);
    expect(wide).toMatchObject({ nCols: 6, nRows: 4, minLon: grid.minLon, minLat: grid.minLat });
    expect(wide.data).toEqual(grid.data);
    expect(wide.data).not.toBe(grid.data);
  });

  it('keeps the marks up to one step beyond the last node, none before the first', () => {
    const crop = cropGrid(grid, at(1, 1), at(2, 2), 0);
    const mk = (c: number, r: number) => ({ k: 'd', ...at(c, r) });
    const inside = [mk(1, 1), mk(2.99, 2), mk(3, 3), mk(1.5, 2.9)];
    const outside = [mk(0.99, 1), mk(1, 0.99), mk(3.01, 2), mk(2, 3.01)];
    expect(marksInCrop(crop, [...outside, ...inside])).toEqual(inside);
  });
});
