import { distanceMeters, type LatLon } from '../geo';
import { cellAt, cellCenter } from './cost-grid';
import {
  bestDeparture,
  chooseBestDeparture,
  type DepartureOption,
  passagePlanner,
  type PassageSuccess,
  type PassageTide,
} from './passage';
import { gridFromChart } from './testing';
import type { DepthGrid, RouteResult, RoutingMark } from './types';

// A harbour (S) and a mooring (E) in deep water, a bank between them that dries 1 m at low
// water, and the long way round through deep water.
const CHART = [
  '###################',
  '#.................#',
  '#.###############.#',
  '#.###############.#',
  '#S.....xxxxx.....E#',
  '###################',
];

const HW = Date.parse('2026-06-13T12:00:00Z');
const HOUR = 3600_000;
const SAFE_M = 2;
const DRAFT_M = 1.5;
/** Made up: low water 0.5 m, high water 4 m, one station. */
const TIDE: PassageTide = {
  stations: [{ lat: 46.0, lon: -1.25 }],
  heightAt: (_s, t) => 2.25 + 1.75 * Math.cos((2 * Math.PI * (t - HW)) / (12.42 * HOUR)),
};
const SPEED_KN = 4;

function bankGrid(): DepthGrid {
  const grid = gridFromChart(CHART.map((l) => l.replace(/[SE]/g, '.')));
  // the bank: 1 m below the tide's reference level
  for (let i = 0; i < grid.data.length; i++) if (grid.data[i] === 100) grid.data[i] = -100;
  return grid;
}

function find(grid: DepthGrid, sign: string): LatLon {
  const line = CHART.findIndex((l) => l.includes(sign));
  return cellCenter(grid, CHART[line].indexOf(sign), CHART.length - 1 - line);
}

function plan(
  grid: DepthGrid,
  points: LatLon[],
  departAt: number,
  marks: RoutingMark[] = [],
): RouteResult {
  return passagePlanner(grid, marks, points, SAFE_M, {
    speedKn: SPEED_KN,
    draftM: DRAFT_M,
    tide: TIDE,
    fromMs: departAt,
    toMs: departAt,
  })(departAt);
}

const expectOk = (r: RouteResult): PassageSuccess => {
  if (!r.ok) throw new Error(`${r.reason}: ${r.message}`);
  return r as PassageSuccess;
};

/** Whether the route runs along the bank's row (the direct way). */
const crossesBank = (grid: DepthGrid, r: PassageSuccess) =>
  r.waypoints.every((p) => cellAt(grid, p).row === 1);

describe('passage planner on a drying bank', () => {
  const grid = bankGrid();
  const S = find(grid, 'S');
  const E = find(grid, 'E');

  it('crosses the bank near high water and goes round at low water', () => {
    const high = expectOk(plan(grid, [S, E], HW - 0.25 * HOUR));
    expect(crossesBank(grid, high)).toBe(true);
    expect(high.waypoints).toEqual([S, E]);
    const low = expectOk(plan(grid, [S, E], HW - 6 * HOUR));
    expect(crossesBank(grid, low)).toBe(false);
    expect(low.distanceNm).toBeGreaterThan(1.2 * high.distanceNm);
  });

  it('gives the times at the waypoints and the least water under the keel', () => {
    const dep = HW - 0.25 * HOUR;
    const r = expectOk(plan(grid, [S, E], dep));
    const p = r.passage;
    expect(p.departAt).toBe(dep);
    expect(p.etaMs[0]).toBe(dep);
    const legMs = (distanceMeters(S, E) / ((SPEED_KN * 1852) / 3600)) * 1000;
    expect(p.arriveAt).toBeCloseTo(dep + legMs, 0);
    expect(p.etaMs[p.etaMs.length - 1]).toBe(p.arriveAt);
    // shallowest on the bank, at the time the boat is there
    const lw = p.leastWater!;
    expect(grid.data[cellAt(grid, lw.at).row * grid.nCols + cellAt(grid, lw.at).col]).toBe(-100);
    expect(lw.atMs).toBeGreaterThan(dep);
    expect(lw.atMs).toBeLessThan(p.arriveAt);
    expect(lw.waterM).toBeCloseTo(-1 + TIDE.heightAt(0, lw.atMs), 2);
    expect(lw.underKeelM).toBeCloseTo(lw.waterM - DRAFT_M, 9);
  });

  it('names the leg and the time at which the route is blocked', () => {
    // no way round: the bank is the only way, and it is dry when the boat gets there
    const narrow = gridFromChart(['#########', '#...xx..#', '#########']);
    for (let i = 0; i < narrow.data.length; i++) if (narrow.data[i] === 100) narrow.data[i] = -100;
    const A = cellCenter(narrow, 1, 1);
    const M = cellCenter(narrow, 3, 1);
    const B = cellCenter(narrow, 7, 1);
    const dep = HW - 6 * HOUR;
    const r = plan(narrow, [A, M, B], dep);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.reason).toBe('no_route');
    expect(r.legIndex).toBe(1);
    expect(r.legCount).toBe(2);
    // stopped just before the bank, a few dozen seconds after leaving
    expect(cellAt(narrow, r.blockedAt!).col).toBe(3);
    expect(r.blockedAtMs!).toBeGreaterThan(dep);
    expect(r.blockedAtMs!).toBeLessThan(dep + 5 * 60_000);
    // the same plan at high water is open
    expect(plan(narrow, [A, M, B], HW).ok).toBe(true);
  });

  it('keeps out the cells of a danger mark at any tide', () => {
    const mark = { k: 'd', ...find(grid, 'x') };
    mark.lon += 2 * grid.stepLon;
    const r = expectOk(plan(grid, [S, E], HW - 0.25 * HOUR, [mark]));
    expect(crossesBank(grid, r)).toBe(false);
  });

  it('keeps the earliest departure when a later one only saves a few metres', async () => {
    // open water with one drying cell just off the straight line: covered, it saves a few metres
    const sea = gridFromChart([
      '############',
      '#..........#',
      '#..........#',
      '#.....x....#',
      '#..........#',
      '#..........#',
      '############',
    ]);
    for (let i = 0; i < sea.data.length; i++) if (sea.data[i] === 100) sea.data[i] = -100;
    const A = cellCenter(sea, 2, 3);
    const B = cellCenter(sea, 9, 3);
    const from = HW - 6 * HOUR;
    const r = await bestDeparture(sea, [], [A, B], SAFE_M, {
      fromMs: from,
      speedKn: SPEED_KN,
      draftM: DRAFT_M,
      tide: TIDE,
    });
    const lengths = r.departures.map((d) => d.distanceNm!);
    // the later routes are shorter, but not by anything worth waiting for
    expect(Math.min(...lengths)).toBeLessThan(lengths[0]);
    expect(lengths[0] - Math.min(...lengths)).toBeLessThan(0.05);
    expect(r.best!.passage.departAt).toBe(from);
  });

  it('finds the open departures of a window and the quickest', async () => {
    const from = HW - 6 * HOUR;
    const r = await bestDeparture(grid, [], [S, E], SAFE_M, {
      fromMs: from,
      speedKn: SPEED_KN,
      draftM: DRAFT_M,
      tide: TIDE,
    });
    // 12 hours at 15 minutes, both ends included
    expect(r.departures).toHaveLength(49);
    expect(r.departures.map((d) => d.departAt - from)).toEqual(
      Array.from({ length: 49 }, (_, k) => k * 15 * 60_000),
    );
    // the way round is always open; the bank only round high water
    expect(r.departures.every((d) => d.arriveAt !== undefined)).toBe(true);
    const best = r.best!;
    expect(crossesBank(grid, best)).toBe(true);
    const shortest = Math.min(...r.departures.map((d) => d.distanceNm!));
    // the earliest arrival among the routes within 3 % of the shortest, before high water
    const near = (d: number) => d <= shortest + Math.max(0.02, 0.03 * shortest);
    expect(near(best.distanceNm)).toBe(true);
    const arrivals = r.departures.filter((d) => near(d.distanceNm!)).map((d) => d.arriveAt!);
    expect(best.passage.arriveAt).toBe(Math.min(...arrivals));
    expect(best.passage.departAt).toBeLessThan(HW);
    expect(r.departures[0].distanceNm!).toBeGreaterThan(1.2 * shortest);
  });

  describe('the best departure', () => {
    const at = (hhmm: string) => Date.parse(`2026-06-13T${hhmm}:00Z`);
    const opt = (dep: string, nm: number, arr: string) => ({
      departAt: at(dep),
      distanceNm: nm,
      arriveAt: at(arr),
    });
    test.each<[string, DepartureOption[], string | null]>([
      // waiting half an hour for 0.1 NM is no gain: the earlier boat arrives half an hour sooner
      [
        '11:15 over 11:45 for 0.1 NM',
        [opt('11:15', 9.6, '13:00'), opt('11:45', 9.5, '13:29')],
        '11:15',
      ],
      // round the island is never worth leaving now
      [
        'the way through later over the way round now',
        [opt('07:30', 31, '13:10'), opt('12:15', 9.4, '13:58')],
        '12:15',
      ],
      [
        'a route 5 % longer is not within the rule',
        [opt('10:00', 10.5, '11:50'), opt('10:30', 10, '12:20')],
        '10:30',
      ],
      [
        'equal arrivals: the earlier departure',
        [opt('10:00', 10, '12:00'), opt('10:15', 10, '12:00')],
        '10:00',
      ],
      [
        'closed departures are never chosen',
        [{ departAt: at('09:00') }, opt('10:00', 10, '12:00')],
        '10:00',
      ],
      ['none open', [{ departAt: at('09:00') }], null],
    ])('%s', (_name, options, expected) => {
      const i = chooseBestDeparture(options);
      expect(i === null ? null : new Date(options[i].departAt).toISOString().slice(11, 16)).toBe(
        expected,
      );
    });
  });

  it('fails clearly without a tide or a speed', () => {
    const noTide = { stations: [], heightAt: () => 0 };
    const opts = { speedKn: SPEED_KN, tide: noTide, fromMs: HW, toMs: HW };
    expect(() => passagePlanner(grid, [], [S, E], SAFE_M, opts)).toThrow(
      'Marée à l’heure de passage indisponible pour cette zone.',
    );
    expect(() =>
      passagePlanner(grid, [], [S, E], SAFE_M, { ...opts, tide: TIDE, speedKn: 0 }),
    ).toThrow('Vitesse du bateau invalide pour calculer les heures de passage.');
  });
});

describe('a plan through a via at the time of passage', () => {
  // the first leg runs east along the top, the second back west through a bank, with no way
  // round it
  const VIA_CHART = [
    '#' + '#'.repeat(42) + '#',
    '#S' + '.'.repeat(40) + 'V#',
    '#' + '#'.repeat(41) + '.#',
    '#E' + '.'.repeat(15) + 'xxxxx' + '.'.repeat(21) + '#',
    '#' + '#'.repeat(42) + '#',
  ];
  const T = Date.parse('2026-06-13T06:00:00Z');
  // rising 1 m an hour from 1.5 m: the bank (1 m under the reference) has 2 m at 3 m of tide
  const RISING: PassageTide = {
    stations: [{ lat: 46.0, lon: -1.25 }],
    heightAt: (_s, t) => 1.5 + (t - T) / HOUR,
  };
  const grid = gridFromChart(VIA_CHART.map((l) => l.replace(/[SVE]/g, '.')));
  for (let i = 0; i < grid.data.length; i++) if (grid.data[i] === 100) grid.data[i] = -100;
  const at = (sign: string) => {
    const line = VIA_CHART.findIndex((l) => l.includes(sign));
    return cellCenter(grid, VIA_CHART[line].indexOf(sign), VIA_CHART.length - 1 - line);
  };
  const slowPlan = (points: LatLon[]) =>
    passagePlanner(grid, [], points, SAFE_M, {
      speedKn: 0.5,
      draftM: DRAFT_M,
      tide: RISING,
      fromMs: T,
      toMs: T,
    })(T);

  it('plans the second leg for the time the boat reaches it, not the departure', () => {
    const r = slowPlan([at('S'), at('V'), at('E')]);
    // at the departure the bank has 0.5 m; reached after the first leg, over 2 m
    if (!r.ok) throw new Error(r.message);
    const p = (r as PassageSuccess).passage;
    const viaIdx = r.waypoints.findIndex((w) => w.lat === at('V').lat && w.lon === at('V').lon);
    expect(p.etaMs[viaIdx] - T).toBeGreaterThan(1.2 * HOUR);
    expect(p.leastWater!.waterM).toBeGreaterThanOrEqual(SAFE_M);
    // every sample of the bank crossed at its time has the safe depth
    for (let i = 0; i + 1 < r.waypoints.length; i++) {
      const a = r.waypoints[i];
      const b = r.waypoints[i + 1];
      const len = distanceMeters(a, b);
      for (let k = 0; k <= 20; k++) {
        const q = {
          lat: a.lat + ((b.lat - a.lat) * k) / 20,
          lon: a.lon + ((b.lon - a.lon) * k) / 20,
        };
        const c = cellAt(grid, q);
        const t = p.etaMs[i] + ((p.etaMs[i + 1] - p.etaMs[i]) * k) / 20;
        const water = grid.data[c.row * grid.nCols + c.col] / 100 + RISING.heightAt(0, t);
        expect(water).toBeGreaterThanOrEqual(SAFE_M);
        void len;
      }
    }
  });

  it('names the unchecked legs by their place in the whole route', () => {
    // the via and the end on land: each joined to the nearest water by a leg nobody checked
    const onLand = (p: LatLon) => ({ lat: p.lat + grid.stepLat, lon: p.lon });
    const V = onLand(at('V'));
    const E = { lat: at('E').lat - grid.stepLat, lon: at('E').lon };
    const r = slowPlan([at('S'), V, E]);
    if (!r.ok) throw new Error(r.message);
    const same = (a: LatLon, b: LatLon) => a.lat === b.lat && a.lon === b.lon;
    const touching = r.waypoints
      .slice(0, -1)
      .map((w, i) => i)
      .filter((i) => [V, E].some((p) => same(r.waypoints[i], p) || same(r.waypoints[i + 1], p)));
    expect(touching.length).toBe(3);
    expect((r as PassageSuccess).passage.uncheckedLegs).toEqual(touching);
  });
});
