// The demonstration zone's routes sailed by a simulated helmsman who follows the app's own
// guidance (its steering order, the session's waypoint advance, a fix every 5 m with its time):
// every position the boat takes must have the safe depth and lie outside the marks' keep-outs,
// at chart datum, at the lowest water and at the time of passage, as the planned legs do.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { installTestEnv, isolated, REPO_DIR, tempRoot } from '../boat/test-server';
import type { LatLon } from '../geo';
import type * as NavModule from '../nav';
import { bearingToWaypoint, sailRoute, type SailedFix } from '../nav/testing';
import type * as PlatformModule from '../platform';
import type * as ZoneModule from '../zone';
import { cellAt, keepoutCells } from './cost-grid';
import { harmonicPassageTide } from './passage-tide';
import type * as PlannerModule from './planner';
import type { PassageSuccess } from './passage';
import { seededRandom } from './testing';
import type { DepthGrid, RouteSuccess, RoutingMark } from './types';

jest.setTimeout(600_000);

const DEMO = join(REPO_DIR, 'zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;
const DRAFT_M = 1.8;
const SPEED_KN = 5.5;
/** The lowest low water of 13 June 2026 at La Rochelle. */
const LOWEST_M = 1.4;
/** SAIL_STEER=waypoint sails the old steering order (straight to the waypoint), for figures. */
const OLD_STEERING = process.env.SAIL_STEER === 'waypoint';

const MINIMES: LatLon = { lat: 46.145, lon: -1.168 };
const SAINT_MARTIN: LatLon = { lat: 46.2045, lon: -1.3655 };
const BOYARDVILLE: LatLon = { lat: 45.968, lon: -1.237 };
const ANTIOCHE: LatLon = { lat: 46.05, lon: -1.4 };
const SAINT_DENIS: LatLon = { lat: 46.035, lon: -1.37 };
const AIX: LatLon = { lat: 46.012, lon: -1.175 };
const OFF_ARS: LatLon = { lat: 46.22, lon: -1.55 };
const FORT_BOYARD: LatLon = { lat: 45.9997, lon: -1.2139 };
const COUREAU: LatLon = { lat: 45.89, lon: -1.145 };
const OFF_MAUMUSSON: LatLon = { lat: 45.8, lon: -1.302 };

const at = (hhmm: string) => Date.parse(`2026-06-13T${hhmm}:00Z`);

const CROSSINGS: [string, LatLon[]][] = [
  ['Minimes → Saint-Martin-de-Ré', [MINIMES, SAINT_MARTIN]],
  ['Minimes → Boyardville', [MINIMES, BOYARDVILLE]],
  ['Minimes → Saint-Denis-d’Oléron', [MINIMES, SAINT_DENIS]],
  ['Île d’Aix → off Ars-en-Ré', [AIX, OFF_ARS]],
  ['Saint-Martin → Fort Boyard', [SAINT_MARTIN, FORT_BOYARD]],
  ['Saint-Martin → Antioche → Boyardville', [SAINT_MARTIN, ANTIOCHE, BOYARDVILLE]],
  ['Coureau d’Oléron → Maumusson', [COUREAU, OFF_MAUMUSSON]],
];
const PASSAGE_CROSSINGS = [CROSSINGS[0], CROSSINGS[1], CROSSINGS[6]];
const DEPARTURES = ['07:30', '10:00', '12:15', '15:45'];

function freshWorld() {
  const root = tempRoot();
  const dir = join(root, 'document/zone-pertuis');
  mkdirSync(dir, { recursive: true });
  for (const name of ['depth.grid', 'routing-marks.json']) {
    const path = join(DEMO, name);
    if (!existsSync(path)) throw new Error(`${path} is missing: run "npm run build -w zone" first`);
    copyFileSync(path, join(dir, name));
  }
  return isolated(() => {
    installTestEnv(root);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const zone = require('../zone') as typeof ZoneModule;
    const planner = require('./planner') as typeof PlannerModule;
    const nav = require('../nav') as typeof NavModule;
    const platform = require('../platform') as typeof PlatformModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    platform.tasks().define(nav.NAV_TASK, nav.navTaskHandler);
    return { zone, planner, nav };
  });
}

interface Tally {
  routes: number;
  corners: number;
  /** Positions below the safe depth or in a keep-out, and the corners near which they lie. */
  bad: number;
  badCorners: number;
  overLand: number;
  nm: number;
  examples: string[];
}

const tally = (): Tally => ({
  routes: 0,
  corners: 0,
  bad: 0,
  badCorners: 0,
  overLand: 0,
  nm: 0,
  examples: [],
});

describe('routes of the demonstration zone sailed by a helmsman following the guidance', () => {
  let world: ReturnType<typeof freshWorld>;
  let grid: DepthGrid;
  let marks: RoutingMark[];
  let keptOut: Set<number>;
  const tide = harmonicPassageTide();

  beforeAll(async () => {
    world = freshWorld();
    await world.zone.initZone();
    ({ grid, marks } = await world.planner.loadRouteData());
    keptOut = new Set(keepoutCells(grid, marks));
  });

  afterEach(async () => {
    await world.nav.stopNav().catch(() => undefined);
  });

  /** The water at a fix: depth plus the tide of the planner's nearest station, or the height. */
  function waterAt(p: LatLon, t: number, tideM: number | null, lonScale: number): number {
    const { col, row } = cellAt(grid, p);
    if (col < 0 || row < 0 || col >= grid.nCols || row >= grid.nRows) return -Infinity;
    const i = row * grid.nCols + col;
    const v = grid.data[i];
    if (v === grid.nodata || keptOut.has(i)) return -Infinity;
    if (tideM !== null) return v / 100 + Math.max(0, tideM);
    let best = 0;
    let bestD = Infinity;
    tide.stations.forEach((s, k) => {
      const d = ((s.lon - p.lon) * lonScale) ** 2 + (s.lat - p.lat) ** 2;
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    });
    return v / 100 + tide.heightAt(best, t);
  }

  function sail(
    name: string,
    r: RouteSuccess,
    departAt: number,
    tideM: number | null,
    lonScale: number,
    seed: number,
    into: Tally,
  ) {
    const unchecked = r.passage?.uncheckedLegs ?? r.uncheckedLegs ?? [];
    const fixes: SailedFix[] = sailRoute(world.nav, r.waypoints, {
      departAt,
      speedKn: SPEED_KN,
      random: seededRandom(seed),
      ...(OLD_STEERING ? { steer: bearingToWaypoint } : {}),
    });
    into.routes += 1;
    into.corners += Math.max(0, r.waypoints.length - 2);
    into.nm += r.distanceNm;
    const cornersHit = new Set<number>();
    for (const f of fixes) {
      if (unchecked.includes(f.leg)) continue;
      // an unchecked leg's end lies in blocked water: the advance onto it is not at fault
      if (unchecked.includes(f.leg + 1) && f.leg + 1 === r.waypoints.length - 2) {
        const end = r.waypoints[f.leg + 1];
        if (Math.abs(f.pos.lat - end.lat) < 0.0006 && Math.abs(f.pos.lon - end.lon) < 0.0008)
          continue;
      }
      const water = waterAt(f.pos, f.at, tideM, lonScale);
      if (water < SAFE_DEPTH_M) {
        into.bad += 1;
        if (water === -Infinity) into.overLand += 1;
        cornersHit.add(f.leg);
        if (into.examples.length < 5) {
          into.examples.push(
            `${name} leg ${f.leg}: ${water.toFixed(2)} m at ${f.pos.lat.toFixed(5)}, ${f.pos.lon.toFixed(5)}`,
          );
        }
      }
    }
    into.badCorners += cornersHit.size;
  }

  const report = (what: string, t: Tally) =>
    // the figures of the note: `SAIL_FIGURES=1` prints them
    process.env.SAIL_FIGURES
      ? console.log(
          `${what}${OLD_STEERING ? ' (old steering)' : ''}: ${t.routes} routes, ${t.corners} corners, ` +
            `${t.bad} positions below the safe depth or kept out (${t.overLand} over land or ` +
            `marks) on ${t.badCorners} legs, ${t.nm.toFixed(1)} NM planned\n${t.examples.join('\n')}`,
        )
      : undefined;

  it('static routes at chart datum and at the lowest water', async () => {
    const t = tally();
    let seed = 1;
    for (const tideM of [0, LOWEST_M]) {
      for (const [name, points] of CROSSINGS) {
        const r = await world.planner.planRouteMulti(points, SAFE_DEPTH_M, tideM);
        if (!r.ok) continue;
        sail(`${name} @${tideM}`, r, at('12:00'), tideM, 1, seed++, t);
      }
    }
    report('static', t);
    expect(t.routes).toBeGreaterThanOrEqual(12);
    expect(t.examples).toEqual([]);
  });

  it('routes at the time of passage', async () => {
    const t = tally();
    let seed = 100;
    for (const [name, points] of PASSAGE_CROSSINGS) {
      const crop = world.planner.cropForPoints(grid, points);
      const lonScale = Math.cos(((crop.minLat + (crop.nRows / 2) * crop.stepLat) * Math.PI) / 180);
      for (const hhmm of DEPARTURES) {
        const r = await world.planner.planRouteMulti(points, SAFE_DEPTH_M, 0, {
          passage: { departAt: at(hhmm), speedKn: SPEED_KN, draftM: DRAFT_M, tide },
        });
        if (!r.ok) continue;
        sail(`${name} ${hhmm}`, r as PassageSuccess, at(hhmm), null, lonScale, seed++, t);
      }
    }
    report('passage', t);
    expect(t.routes).toBe(PASSAGE_CROSSINGS.length * DEPARTURES.length);
    expect(t.examples).toEqual([]);
  });

  it('random routes between free cells of the zone', async () => {
    const t = tally();
    const rnd = seededRandom(37);
    // a box of the pertuis, the routes short enough to sail quickly
    const pick = (): LatLon => ({ lat: 45.95 + rnd() * 0.3, lon: -1.45 + rnd() * 0.3 });
    let tries = 0;
    while (t.routes < 25 && tries++ < 400) {
      const a = pick();
      const b = pick();
      const r = await world.planner.planRouteMulti([a, b], SAFE_DEPTH_M, 0);
      if (!r.ok || r.uncheckedLegs || r.waypoints.length < 3) continue;
      sail(`random ${t.routes}`, r, at('12:00'), 0, 1, 1000 + t.routes, t);
    }
    report('random', t);
    expect(t.routes).toBe(25);
    expect(t.examples).toEqual([]);
  });
});
