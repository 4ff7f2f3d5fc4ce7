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
import { bearing, destination, distanceMeters, type LatLon } from '../geo';
import type * as ZoneModule from '../zone';
import {
  buildCostGrid,
  CARDINAL_DANGER_BEARING,
  cellAt,
  cellCenter,
  keepoutCells,
} from './cost-grid';
import { decodeGrid, encodeGrid } from './depth-grid';
import type * as PlannerModule from './planner';
import { cropGrid, marksInCrop, planOnData } from './planner';
import { computeRouteLenient } from './route';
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
const SAINT_DENIS: LatLon = { lat: 46.035, lon: -1.37 };
const AIX: LatLon = { lat: 46.012, lon: -1.175 };
const OFF_ARS: LatLon = { lat: 46.22, lon: -1.55 };
const FORT_BOYARD: LatLon = { lat: 45.9997, lon: -1.2139 };
/** West of the Pertuis d'Antioche: from Saint-Martin, the way lies round the west of Ré. */
const WEST_OF_ANTIOCHE: LatLon = { lat: 46.08, lon: -1.45 };
/** Land far from any water: no free cell within the relocation rings. */
const INLAND: LatLon = { lat: 46.15, lon: -0.96 };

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
  const { col, row } = cellAt(grid, p);
  return grid.data[row * grid.nCols + col];
};

/** Points every 5 m along the segment from a to b, both ends included. */
function alongLeg(a: LatLon, b: LatLon): LatLon[] {
  const n = Math.max(1, Math.ceil(distanceMeters(a, b) / 5));
  return Array.from({ length: n + 1 }, (_, k) => ({
    lat: a.lat + ((b.lat - a.lat) * k) / n,
    lon: a.lon + ((b.lon - a.lon) * k) / n,
  }));
}

/** Whether a mark keeps out the cell whose node is `node`: its disc, or its core and half-disc. */
function keptOutBy(m: RoutingMark, node: LatLon): boolean {
  const d = distanceMeters(m, node);
  if (m.k === 'd') return d <= 60;
  if (m.k !== 'c' || !m.c || !(m.c in CARDINAL_DANGER_BEARING)) return false;
  if (d > 200) return false;
  if (d <= 40) return true;
  const a = Math.abs(bearing(m, node) - CARDINAL_DANGER_BEARING[m.c]) % 360;
  return Math.min(a, 360 - a) <= 90;
}

/**
 * Every 5 m along the legs of a route, the samples whose zone-grid cell is shallower than the
 * safe depth or kept out by one of the marks. Legs to or from a requested point in such a cell
 * are the relocation legs, which nothing tests: they are left out.
 */
function unsafeSamples(
  grid: DepthGrid,
  marks: RoutingMark[],
  requested: readonly LatLon[],
  route: readonly LatLon[],
  safeDepthM = SAFE_DEPTH_M,
): LatLon[] {
  const unsafe = (p: LatLon) => {
    const { col, row } = cellAt(grid, p);
    const v = grid.data[row * grid.nCols + col];
    if (v === grid.nodata || v / 100 < safeDepthM) return true;
    const node = cellCenter(grid, col, row);
    return marks.some((m) => keptOutBy(m, node));
  };
  const relocated = requested.filter(unsafe);
  const isRelocated = (p: LatLon) => relocated.some((q) => q.lat === p.lat && q.lon === p.lon);
  const out: LatLon[] = [];
  for (let i = 0; i + 1 < route.length; i++) {
    if (isRelocated(route[i]) || isRelocated(route[i + 1])) continue;
    out.push(...alongLeg(route[i], route[i + 1]).filter(unsafe));
  }
  return out;
}

/** Points every 5 m along a route. */
function sampled(w: LatLon[]): LatLon[] {
  const out: LatLon[] = [];
  for (let i = 0; i + 1 < w.length; i++) {
    const n = Math.max(1, Math.ceil(distanceMeters(w[i], w[i + 1]) / 5));
    for (let k = 0; k <= n; k++) {
      out.push({
        lat: w[i].lat + ((w[i + 1].lat - w[i].lat) * k) / n,
        lon: w[i].lon + ((w[i + 1].lon - w[i].lon) * k) / n,
      });
    }
  }
  return out;
}

function expectOk(r: RouteResult) {
  if (!r.ok) throw new Error(`${r.reason}: ${r.message}`);
  return r;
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

  it('refuses a start and an end on one spot: nothing to sail, nothing to launch', async () => {
    const a = { lat: 46.1, lon: -1.25 };
    const b = destination(a, 13.5, 60);
    const far = destination(a, 3000, 60);
    const tooClose = { ok: false, reason: 'no_route', message: 'Départ et arrivée trop proches.' };
    expect(await planner.planRouteMulti([a, b], SAFE_DEPTH_M)).toMatchObject(tooClose);
    // a round trip through a via far off is a route
    expect(await planner.planRouteMulti([a, far, b], SAFE_DEPTH_M)).toMatchObject({ ok: true });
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
    // the relocated start: a free cell next to the harbour
    expect(depthAt(grid, r.waypoints[1]) / 100).toBeGreaterThanOrEqual(SAFE_DEPTH_M);
    expect(distanceMeters(MINIMES, r.waypoints[1])).toBeLessThan(40 * 80);
  });

  it.each<[string, LatLon[]]>([
    ['La Rochelle-Minimes → Saint-Martin-de-Ré', [MINIMES, SAINT_MARTIN]],
    ['Minimes → Boyardville', [MINIMES, BOYARDVILLE]],
    ['Minimes → Saint-Denis-d’Oléron', [MINIMES, SAINT_DENIS]],
    ['Île d’Aix → off Ars-en-Ré', [AIX, OFF_ARS]],
    ['Saint-Martin → Fort Boyard', [SAINT_MARTIN, FORT_BOYARD]],
    ['Saint-Martin → Antioche → Boyardville', [SAINT_MARTIN, ANTIOCHE, BOYARDVILLE]],
  ])('%s: no searched leg crosses a cell too shallow or kept out', async (_name, points) => {
    const r = expectOk(await planner.planRouteMulti(points, SAFE_DEPTH_M));
    const cropMarks = planner.marksInCrop(planner.cropForPoints(grid, points), marks);
    expect(unsafeSamples(grid, cropMarks, points, r.waypoints)).toEqual([]);
  });

  it('keeps every routing mark’s shape out of a crossing drawn through it', async () => {
    // a danger crossed through its centre, a cardinal 100 m inside its danger side
    const crossings = marks.map((m) => {
      const side = m.k === 'c' ? CARDINAL_DANGER_BEARING[m.c ?? ''] : undefined;
      const mid = side === undefined ? m : destination(m, 100, side);
      const across = (side ?? 0) + 90;
      return { m, a: destination(mid, 800, across), b: destination(mid, 800, across + 180) };
    });
    const cardinals = marks.filter((m) => m.k === 'c').length;
    expect(cardinals).toBeGreaterThan(5);
    const enters = (route: LatLon[], m: RoutingMark) =>
      route.some((p, i) =>
        i === 0
          ? false
          : alongLeg(route[i - 1], p).some((q) => {
              const { col, row } = cellAt(grid, q);
              return keptOutBy(m, cellCenter(grid, col, row));
            }),
      );
    let crossedWithout = 0;
    for (const { m, a, b } of crossings) {
      const r = expectOk(await planner.planRouteMulti([a, b], SAFE_DEPTH_M));
      expect({ m, entered: enters(r.waypoints, m) }).toEqual({ m, entered: false });
      // the same crossing on the same crop without the marks goes through the shape
      const crop = planner.cropForPoints(grid, [a, b]);
      const bare = expectOk(
        computeRouteLenient(buildCostGrid(crop, { safeDepthM: SAFE_DEPTH_M }), a, b),
      );
      if (enters(bare.waypoints, m)) crossedWithout++;
      else expect(m.k).toBe('d');
    }
    // a few dangers lie on shoals that block their discs anyway
    expect(crossedWithout).toBeGreaterThan(marks.length * 0.75);
  });

  it('is refused for a draft no water carries; a negative tide counts as none', async () => {
    const deepest = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], 60);
    expect(deepest).toMatchObject({ ok: false, reason: 'start_blocked' });
    const neap = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], SAFE_DEPTH_M, -3);
    const zero = await planner.planRouteMulti([MINIMES, SAINT_MARTIN], SAFE_DEPTH_M, 0);
    expect(neap).toEqual(zero);
  });

  it('searches wider when the crop holds no way round the Île de Ré', async () => {
    const north = { lat: 46.245, lon: -1.42 };
    const south = { lat: 46.165, lon: -1.42 };
    expect(depthAt(grid, { lat: 46.2, lon: -1.42 })).toBe(grid.nodata);
    // the first is found in the whole grid only, the second in the crop twice as wide
    for (const points of [
      [north, south],
      [SAINT_MARTIN, WEST_OF_ANTIOCHE],
    ]) {
      // the crop round the two points holds no way round the island
      const crop = planner.cropForPoints(grid, points);
      const cropCost = buildCostGrid(crop, {
        safeDepthM: SAFE_DEPTH_M,
        blockedCells: keepoutCells(crop, planner.marksInCrop(crop, marks)),
      });
      expect(computeRouteLenient(cropCost, points[0], points[1])).toMatchObject({
        reason: 'no_route',
      });
      const r = expectOk(await planner.planRouteMulti(points, SAFE_DEPTH_M));
      expect(r.waypoints[0]).toEqual(points[0]);
      expect(r.waypoints[r.waypoints.length - 1]).toEqual(points[1]);
      const straightNm = distanceMeters(points[0], points[1]) / 1852;
      expect(r.distanceNm).toBeGreaterThan(straightNm * 1.5);
      expect(unsafeSamples(grid, marks, points, r.waypoints)).toEqual([]);
    }
    // the second is found in the crop twice as wide, before the whole grid is searched: its
    // searches close fewer cells than the whole grid's search alone
    const points = [SAINT_MARTIN, WEST_OF_ANTIOCHE];
    const whole = buildCostGrid(grid, {
      safeDepthM: SAFE_DEPTH_M,
      blockedCells: keepoutCells(grid, planner.marksInCrop(grid, marks)),
    });
    const wholeOnly = expectOk(computeRouteLenient(whole, points[0], points[1]));
    const planned = expectOk(await planner.planRouteMulti(points, SAFE_DEPTH_M));
    expect(planned.expanded).toBeLessThan(wholeOnly.expanded);
    // a via point at the west tip makes the same detour within the first crop
    const westTip = { lat: 46.25, lon: -1.6 };
    const r = expectOk(await planner.planRouteMulti([north, westTip, south], SAFE_DEPTH_M));
    expect(unsafeSamples(grid, marks, [north, westTip, south], r.waypoints)).toEqual([]);
    expect(r.distanceNm).toBeGreaterThan((distanceMeters(north, south) / 1852) * 3);
  });

  it('reports a route that no grid holds only after the whole zone was searched', async () => {
    // at 12 m, the Seudre's deep pool is cut off from the open sea
    const pool = { lat: 45.9125, lon: -1.1277 };
    const sea = { lat: 46.062, lon: -1.7094 };
    const offOleron = { lat: 45.841, lon: -1.3517 };
    expect(await planner.planRouteMulti([sea, offOleron, pool], 12)).toEqual({
      ok: false,
      reason: 'no_route',
      message: 'Aucune route sûre trouvée avec ce tirant d’eau — vérifiez la marge ou la zone.',
      legIndex: 1,
      legCount: 2,
    });
  });

  it('says which leg failed, and where its blocked end lies', async () => {
    const startBlocked =
      'Le point de départ est en zone non navigable (trop peu d’eau ou obstacle).';
    const endBlocked = 'Le point d’arrivée est en zone non navigable (trop peu d’eau ou obstacle).';
    const cases: [LatLon[], Record<string, unknown>][] = [
      [
        [INLAND, MINIMES],
        {
          reason: 'start_blocked',
          message: startBlocked,
          legIndex: 0,
          legCount: 1,
          blockedAt: INLAND,
        },
      ],
      [
        [MINIMES, SAINT_MARTIN, INLAND, BOYARDVILLE],
        { reason: 'end_blocked', message: endBlocked, legIndex: 1, legCount: 3, blockedAt: INLAND },
      ],
      [
        [MINIMES, { lat: 47.5, lon: -3 }, SAINT_MARTIN],
        {
          reason: 'out_of_grid',
          message: 'Départ ou arrivée hors de la zone téléchargée.',
          legIndex: 0,
          legCount: 2,
        },
      ],
      [
        [MINIMES, SAINT_MARTIN, { lat: NaN, lon: -1.2 }],
        {
          reason: 'out_of_grid',
          message: 'Départ ou arrivée hors de la zone téléchargée.',
          legIndex: 1,
          legCount: 2,
        },
      ],
    ];
    for (const [points, expected] of cases) {
      expect(await planner.planRouteMulti(points, SAFE_DEPTH_M)).toEqual({
        ok: false,
        ...expected,
      });
    }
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
    // the legs joining it to free water are not checked, and say so (the start, in the
    // marina's shallows, too)
    expect(r.uncheckedLegs).toEqual([0, i - 1, i]);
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
      legIndex: 0,
      legCount: 1,
    });
    const nan = await planner.planRouteMulti([{ lat: NaN, lon: -1.2 }, SAINT_MARTIN], SAFE_DEPTH_M);
    expect(nan).toMatchObject({ ok: false, reason: 'out_of_grid' });
  });
});

describe('route planner on a zone whose only passage lies far off', () => {
  it('searches the whole grid when a crop twice as wide still holds no way', async () => {
    // deep water cut north to south by a wall, open only at its northern end, 290 rows up
    const lines = Array.from({ length: 300 }, (_, i) =>
      i < 3 ? '.'.repeat(61) : `${'.'.repeat(30)}#${'.'.repeat(30)}`,
    );
    const lattice = { minLon: -1.25, minLat: 46, stepLon: 1 / 1024, stepLat: 1 / 1024 };
    const zone = gridFromChart(lines, lattice);
    const { planner, zone: store, dir } = freshPlanner();
    writeFileSync(join(dir, 'depth.grid'), encodeGrid(zone));
    writeFileSync(join(dir, 'routing-marks.json'), '[]');
    await store.initZone();
    const a = cellCenter(zone, 20, 5);
    const b = cellCenter(zone, 40, 5);
    const wider = planner.cropForPoints(zone, [a, b], planner.CROP_RETRY_FACTOR);
    expect(wider.nRows).toBeLessThan(200);
    const r = expectOk(await planner.planRouteMulti([a, b], SAFE_DEPTH_M));
    expect(r.waypoints[0]).toEqual(a);
    expect(r.waypoints[r.waypoints.length - 1]).toEqual(b);
    expect(Math.max(...r.waypoints.map((p) => p.lat))).toBeGreaterThan(
      cellCenter(zone, 0, 290).lat,
    );
    expect(unsafeSamples(zone, [], [a, b], r.waypoints)).toEqual([]);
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
    // the grid is cached; marks that are not JSON are missing, never an empty list
    expect(await planner.loadRouteData()).toMatchObject({ marks: [], marksMissing: true });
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

  it('never plans as if there were no marks: says so, and reads them again at the next plan', async () => {
    copyFileSync(demoFile('depth.grid'), served('depth.grid'));
    const { planner, env } = freshPlanner({ serverUrl: server.url });
    const marksRequests = () =>
      env.requests.filter((r) => r.url.endsWith('/routing-marks.json')).length;
    // a crossing straight over a danger mark of the zone
    const danger = { lat: 46.124, lon: -1.2502 };
    const points = [destination(danger, 1500, 270), destination(danger, 1500, 90)];
    const without = expectOk(await planner.planRouteMulti(points, SAFE_DEPTH_M));
    expect(without.marksMissing).toBe(true);
    const closest = (r: { waypoints: LatLon[] }) =>
      Math.min(...sampled(r.waypoints).map((p) => distanceMeters(p, danger)));
    expect(closest(without)).toBeLessThan(60);
    copyFileSync(demoFile('routing-marks.json'), served('routing-marks.json'));
    const withMarks = expectOk(await planner.planRouteMulti(points, SAFE_DEPTH_M));
    expect(withMarks.marksMissing).toBeUndefined();
    expect(closest(withMarks)).toBeGreaterThan(60);
    expect(marksRequests()).toBe(2);
    // read once, kept
    await planner.planRouteMulti(points, SAFE_DEPTH_M);
    expect(marksRequests()).toBe(2);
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

describe('a plan through a via whose points lie on land', () => {
  const CHART = [
    '######################',
    '#...................#.',
    '###################.#.',
    '#...................#.',
    '######################',
  ];
  it('names the unchecked legs by their place in the whole route', () => {
    const grid = gridFromChart(CHART);
    const A = cellCenter(grid, 1, 3);
    // the via on the wall at the end of the first channel, the end on the southern shore
    const V = cellCenter(grid, 20, 3);
    const E = cellCenter(grid, 1, 0);
    const r = expectOk(planOnData({ grid, marks: [] }, [A, V, E], SAFE_DEPTH_M));
    const same = (a: LatLon, b: LatLon) => a.lat === b.lat && a.lon === b.lon;
    const touching = r.waypoints
      .slice(0, -1)
      .map((_, i) => i)
      .filter((i) => [V, E].some((p) => same(r.waypoints[i], p) || same(r.waypoints[i + 1], p)));
    expect(touching.length).toBe(3);
    expect(r.uncheckedLegs).toEqual(touching);
  });
});
