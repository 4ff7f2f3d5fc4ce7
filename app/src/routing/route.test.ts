import { destination, distanceMeters, type LatLon, metersToNm } from '../geo';
import { corridorClear } from './shaping';
import {
  buildCostGrid,
  cellAt,
  cellCenter,
  computeRoute,
  computeRouteLenient,
  type CostGrid,
  isBlocked,
  lineOfSightClear,
  type RouteResult,
  smoothPath,
  stringPull,
  tightenPath,
} from './index';
import { gridFromChart, seededRandom } from './testing';

const cost = (lines: string[]) => buildCostGrid(gridFromChart(lines), { safeDepthM: 2 });
const node = (g: CostGrid, c: number, r: number) => cellCenter(g, c, r);
const nudge = (p: LatLon, dLat: number, dLon: number) => ({ lat: p.lat + dLat, lon: p.lon + dLon });

function expectOk(res: RouteResult) {
  if (!res.ok) throw new Error(`route failed: ${res.reason}`);
  return res;
}

const lengthNm = (pts: LatLon[]) =>
  metersToNm(pts.slice(1).reduce((m, p, i) => m + distanceMeters(pts[i], p), 0));

describe('computeRoute', () => {
  // a row and a column of water round the legs: the grid's edge is kept clear like land
  const open = cost([
    '..........',
    '..........',
    '..........',
    '..........',
    '..........',
    '..........',
  ]);

  test('start and end in one free cell: the single waypoint E, nothing expanded', () => {
    const S = nudge(node(open, 3, 1), 0.00001, -0.00002);
    const E = nudge(node(open, 3, 1), -0.00003, 0.00001);
    expect(computeRoute(open, S, E)).toEqual({
      ok: true,
      waypoints: [E],
      distanceNm: 0,
      expanded: 0,
    });
  });

  test('a straight clear passage is the two points S and E', () => {
    const S = nudge(node(open, 1, 1), 0.00002, 0.00003);
    const E = nudge(node(open, 8, 4), -0.00001, 0);
    const res = expectOk(computeRoute(open, S, E));
    expect(res.waypoints).toEqual([S, E]);
    expect(res.distanceNm).toBeCloseTo(metersToNm(distanceMeters(S, E)), 12);
    expect(res.expanded).toBeGreaterThan(0);
  });

  test('failure codes and their messages', () => {
    // rows north to south: row 1 is '.#..', row 0 is '#...'
    const g = cost(['....', '....', '.#..', '#...']);
    const free = node(g, 0, 1);
    const step = g.stepLon;
    const beyond = { lat: free.lat, lon: g.minLon - 0.51 * step };
    expect(computeRoute(g, beyond, free)).toEqual({
      ok: false,
      reason: 'out_of_grid',
      message: 'Départ ou arrivée hors de la zone téléchargée.',
    });
    expect(computeRoute(g, beyond, node(g, 0, 0))).toMatchObject({ reason: 'out_of_grid' });
    expect(computeRoute(g, free, { lat: free.lat + 9 * g.stepLat, lon: free.lon })).toMatchObject({
      reason: 'out_of_grid',
    });
    // just under half a cell beyond the edge node still rounds onto it
    expect(computeRoute(g, { lat: free.lat, lon: g.minLon - 0.49 * step }, free)).toMatchObject({
      ok: true,
    });
    expect(computeRoute(g, node(g, 0, 0), node(g, 2, 0))).toEqual({
      ok: false,
      reason: 'start_blocked',
      message: 'Le point de départ est en zone non navigable (trop peu d’eau ou obstacle).',
    });
    expect(computeRoute(g, free, node(g, 1, 1))).toEqual({
      ok: false,
      reason: 'end_blocked',
      message: 'Le point d’arrivée est en zone non navigable (trop peu d’eau ou obstacle).',
    });
    expect(computeRoute(g, node(g, 0, 0), node(g, 1, 1))).toMatchObject({
      reason: 'start_blocked',
    });
    // touching only diagonally: two regions without a connection
    const split = cost(['.#', '#.']);
    expect(computeRoute(split, node(split, 0, 1), node(split, 1, 0))).toEqual({
      ok: false,
      reason: 'no_route',
      message: 'Aucune route sûre trouvée avec ce tirant d’eau — vérifiez la marge ou la zone.',
    });
  });

  test('round an island, every leg clear and the length summed over the waypoints', () => {
    const g = cost([
      '..........',
      '..........',
      '...####...',
      '...####...',
      '...####...',
      '..........',
    ]);
    const S = node(g, 0, 2);
    const E = node(g, 9, 2);
    const res = expectOk(computeRoute(g, S, E));
    expect(res.waypoints[0]).toEqual(S);
    expect(res.waypoints[res.waypoints.length - 1]).toEqual(E);
    expect(res.waypoints.length).toBeGreaterThan(2);
    for (let i = 1; i < res.waypoints.length; i++) {
      expect(lineOfSightClear(g, res.waypoints[i - 1], res.waypoints[i])).toBe(true);
    }
    expect(res.distanceNm).toBeCloseTo(lengthNm(res.waypoints), 12);
  });
});

describe('computeRouteLenient', () => {
  test('a blocked start moves to the first free cell of the smallest ring in scan order', () => {
    // start (4, 4) walled in by ring 1; ring 2 holds four free cells, and each other order of
    // the scan picks another: rows outside (3, 2), east first (6, 4), north first (2, 6). The
    // written one, columns west to east and in each rows south to north, takes (2, 5), which
    // is not the nearest in metres either.
    const lines = Array.from({ length: 9 }, () => '#########');
    const free = (c: number, r: number) => {
      const i = 9 - 1 - r;
      lines[i] = lines[i].slice(0, c) + '.' + lines[i].slice(c + 1);
    };
    [
      [3, 2],
      [6, 4],
      [2, 5],
      [2, 6],
    ].forEach(([c, r]) => free(c, r));
    const g = cost(lines);
    const S = node(g, 4, 4);
    const E = node(g, 2, 6);
    expect(distanceMeters(S, node(g, 3, 2))).toBeLessThan(distanceMeters(S, node(g, 2, 5)));
    const res = expectOk(computeRouteLenient(g, S, E));
    expect(res.waypoints).toEqual([S, node(g, 2, 5), E]);
    expect(res.distanceNm).toBeCloseTo(lengthNm(res.waypoints), 12);
    expect(res.uncheckedLegs).toEqual([0]);
  });

  test('relocated at both ends: starts with S, ends with E, untested legs counted', () => {
    const g = cost(['########', '#......#', '#......#', '#......#', '########']);
    const S = node(g, 0, 2);
    const E = node(g, 7, 2);
    const res = expectOk(computeRouteLenient(g, S, E));
    expect(res.waypoints).toEqual([S, node(g, 1, 1), node(g, 6, 1), E]);
    expect(res.distanceNm).toBeCloseTo(lengthNm(res.waypoints), 12);
    // the legs to and from the moved points are named, so that no screen shows them as route
    expect(res.uncheckedLegs).toEqual([0, 2]);
    const direct = expectOk(computeRoute(g, node(g, 1, 1), node(g, 6, 1)));
    expect(res.expanded).toBe(direct.expanded);
  });

  test('no free cell within 40 rings: start_blocked, or end_blocked for the end only', () => {
    const lines = Array.from({ length: 90 }, () => '#'.repeat(90));
    lines[89] = '.'.repeat(90); // row 0, the southernmost, is water
    const g = cost(lines);
    const deep = node(g, 45, 85);
    expect(computeRouteLenient(g, deep, node(g, 3, 0))).toMatchObject({ reason: 'start_blocked' });
    expect(computeRouteLenient(g, node(g, 3, 0), deep)).toMatchObject({ reason: 'end_blocked' });
    expect(computeRouteLenient(g, deep, deep)).toMatchObject({ reason: 'start_blocked' });
    // 40 rings up is the last one searched
    expect(computeRouteLenient(g, node(g, 45, 40), node(g, 3, 0))).toMatchObject({ ok: true });
    expect(computeRouteLenient(g, node(g, 45, 41), node(g, 3, 0))).toMatchObject({
      reason: 'start_blocked',
    });
  });

  test('failures of the search are passed on unchanged', () => {
    const g = cost(['...#...', '...#...']);
    expect(computeRouteLenient(g, node(g, 0, 0), node(g, 6, 1))).toEqual(
      computeRoute(g, node(g, 0, 0), node(g, 6, 1)),
    );
    expect(computeRouteLenient(g, { lat: 0, lon: 0 }, node(g, 0, 0))).toMatchObject({
      reason: 'out_of_grid',
    });
  });
});

/** The least distance, in metres, from the legs of a route to a blocked cell's square, sampled. */
function clearanceM(g: CostGrid, pts: LatLon[]): number {
  let least = Infinity;
  for (let i = 0; i + 1 < pts.length; i++) {
    const n = Math.ceil(distanceMeters(pts[i], pts[i + 1]));
    for (let k = 0; k <= n; k++) {
      const p = {
        lat: pts[i].lat + ((pts[i + 1].lat - pts[i].lat) * k) / n,
        lon: pts[i].lon + ((pts[i + 1].lon - pts[i].lon) * k) / n,
      };
      for (let d = 0; d < 360; d += 10) {
        for (let m = 0.5; m < least; m += 0.5) {
          const q = destination(p, m, d);
          const c = cellAt(g, q);
          if (isBlocked(g, c.col, c.row)) {
            least = m;
            break;
          }
        }
      }
    }
  }
  return least;
}

describe('the corridor of a shaped route', () => {
  // an island whose corner the straight route would graze, water all round it
  const g = cost([
    '..........',
    '..........',
    '....###...',
    '....###...',
    '..........',
    '..........',
    '..........',
  ]);

  test('every leg keeps the clearance from blocked water, past its corner too', () => {
    const S = node(g, 1, 2);
    const E = node(g, 8, 5);
    const res = expectOk(computeRoute(g, S, E));
    expect(res.waypoints.length).toBeGreaterThan(2);
    // a leg drawn right along the island's edge would have under a metre
    expect(clearanceM(g, res.waypoints)).toBeGreaterThanOrEqual(11.5);
  });

  test('the leg itself clear is not enough: a leg a few metres off a blocked cell is refused', () => {
    const a = node(g, 1, 3);
    // 5 m south of the island's southern edge, along it
    const edge = g.minLat + 2.5 * g.stepLat;
    const off = (lon: number) => ({ lat: edge - 5 / 111_320, lon });
    expect(lineOfSightClear(g, off(a.lon), off(node(g, 8, 3).lon))).toBe(true);
    expect(corridorClear(g, off(a.lon), off(node(g, 8, 3).lon))).toBe(false);
  });
});

describe('shaping', () => {
  // a row and a column of water round the legs: the grid's edge is kept clear like land
  const open = cost(['........', '........', '........', '........', '........']);

  test('string pulling keeps the ends and drops points whose neighbours see each other', () => {
    const pts = [node(open, 1, 1), node(open, 2, 2), node(open, 3, 2), node(open, 6, 3)];
    expect(stringPull(open, pts)).toEqual([pts[0], pts[3]]);
    expect(stringPull(open, pts.slice(0, 2))).toEqual(pts.slice(0, 2));
  });

  test('tightening leaves a corner whose neighbours coincide, and the ends, unmoved', () => {
    const A = node(open, 1, 1);
    const P = node(open, 3, 2);
    expect(tightenPath(open, [A, P, { ...A }])).toEqual([A, P, A]);
  });

  test('tightening slides a free corner towards the line through its neighbours', () => {
    const A = node(open, 0, 1);
    const B = node(open, 5, 1);
    const P = node(open, 2, 2);
    const [a, Q, b] = tightenPath(open, [A, P, B]);
    expect([a, b]).toEqual([A, B]);
    expect(Q.lon).toBe(P.lon);
    expect(Q.lat).toBeLessThan(P.lat);
    expect(lineOfSightClear(open, A, Q) && lineOfSightClear(open, Q, B)).toBe(true);
    // a nearly flat leg runs on along its long axis and leaves the grid, so the corner stops
    // short of the line rather than landing on it
    expect(Q.lat - A.lat).toBeGreaterThan(0.1 * open.stepLat);
    expect(smoothPath(open, [A, P, B])).toEqual([A, B]);
  });
});

/**
 * True when every cell under the segment is free, found by sampling it 50 times a cell with
 * the nearest-centre rule of cellAt.
 */
function geometricallyClear(g: CostGrid, a: LatLon, b: LatLon): boolean {
  const cells = Math.hypot((b.lat - a.lat) / g.stepLat, (b.lon - a.lon) / g.stepLon);
  const n = Math.max(1, Math.ceil(cells * 50));
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    const c = cellAt(g, { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon) });
    if (isBlocked(g, c.col, c.row)) return false;
  }
  return true;
}

test('on random charts no leg but a relocation leg passes through a blocked cell', () => {
  const rnd = seededRandom(99);
  const signs = ['.', '.', '.', '.', '~', '#', 'x'];
  let routes = 0;
  let legs = 0;
  for (let trial = 0; trial < 300; trial++) {
    const nCols = 3 + Math.floor(rnd() * 20);
    const nRows = 3 + Math.floor(rnd() * 20);
    const lines = Array.from({ length: nRows }, () =>
      Array.from({ length: nCols }, () => signs[Math.floor(rnd() * signs.length)]).join(''),
    );
    const g = cost(lines);
    // anywhere in the cells, not only at their centres, and a little beyond the edge nodes
    const anywhere = (): LatLon => ({
      lat: g.minLat + (rnd() * (nRows + 0.8) - 0.4) * g.stepLat,
      lon: g.minLon + (rnd() * (nCols + 0.8) - 0.4) * g.stepLon,
    });
    const S = anywhere();
    const E = anywhere();
    const s = cellAt(g, S);
    const e = cellAt(g, E);
    const sMoved = isBlocked(g, s.col, s.row);
    const eMoved = isBlocked(g, e.col, e.row);
    const res = computeRouteLenient(g, S, E);
    if (!res.ok) continue;
    routes++;
    const w = res.waypoints;
    expect(w[w.length - 1]).toEqual(E);
    // a one-cell search keeps only its end point, which may then stand first
    if (sMoved || w.length > 2 || (w.length === 2 && !eMoved)) expect(w[0]).toEqual(S);
    expect(res.distanceNm).toBeCloseTo(lengthNm(w), 12);
    // the legs to and from relocated ends are not tested
    const first = sMoved ? 2 : 1;
    const last = eMoved ? w.length - 2 : w.length - 1;
    for (let i = first; i <= last; i++) {
      legs++;
      expect({ trial, i, clear: geometricallyClear(g, w[i - 1], w[i]) }).toEqual({
        trial,
        i,
        clear: true,
      });
    }
  }
  expect(routes).toBeGreaterThan(80);
  expect(legs).toBeGreaterThan(200);
});
