import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deserialize, serialize } from 'node:v8';

import { installTestEnv, isolated, REPO_DIR, tempRoot } from '../boat/test-server';
import { distanceMeters, type LatLon } from '../geo';
import { predictCurve, tideStations } from '../tide/harmonic';
import type * as ZoneModule from '../zone';
import { cellAt } from './cost-grid';
import type { PassageSuccess } from './passage';
import type { PlanReply, PlanRequest } from './plan-messages';
import { harmonicPassageTide } from './passage-tide';
import type * as PlannerModule from './planner';
import type { DepthGrid } from './types';

jest.setTimeout(120_000);

const DEMO = join(REPO_DIR, 'zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;
const DRAFT_M = 1.8;
const SPEED_KN = 5.5;

const MINIMES: LatLon = { lat: 46.145, lon: -1.168 };
const SAINT_MARTIN: LatLon = { lat: 46.2045, lon: -1.3655 };
const BOYARDVILLE: LatLon = { lat: 45.968, lon: -1.237 };
/** In the Coureau d'Oléron, and at sea south-west of the island past the Pertuis de Maumusson. */
export const COUREAU: LatLon = { lat: 45.89, lon: -1.145 };
export const OFF_MAUMUSSON: LatLon = { lat: 45.8, lon: -1.302 };

// 13 June 2026 at La Rochelle: low water 07:47 UTC, high water 14:13 UTC, the day's lowest
// low water 1.4 m
const at = (hhmm: string) => Date.parse(`2026-06-13T${hhmm}:00Z`);

function freshPlanner() {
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
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { zone, planner };
  });
}

const minuteHeights = new Map<string, number>();
/** A station's height on a whole minute (the predictor is exact on its timeline's steps). */
function onMinute(id: string, t: number): number {
  const key = `${id}@${t}`;
  let h = minuteHeights.get(key);
  if (h === undefined) {
    const station = tideStations().find((s) => s.id === id)!;
    const [pt] = predictCurve(station, t, t + 60_000, 1);
    if (pt.at !== t) throw new Error('off the minute');
    h = pt.heightM;
    minuteHeights.set(key, h);
  }
  return h;
}

/**
 * The tide at a place as the planner takes it: the prediction of the nearest station, with
 * distances on a plane scaled at the middle latitude of the plan's crop.
 */
function tideAt(lonScale: number, p: LatLon, t: number): number {
  const stations = tideStations();
  let best = stations[0];
  let bestD = Infinity;
  for (const s of stations) {
    const d = ((s.lon - p.lon) * lonScale) ** 2 + (s.lat - p.lat) ** 2;
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  const m = Math.floor(t / 60_000) * 60_000;
  const a = onMinute(best.id, m);
  return a + ((onMinute(best.id, m + 60_000) - a) * (t - m)) / 60_000;
}

/**
 * Every 5 m along the checked legs of a route, at the time the boat is there: the samples where
 * the zone's depth plus the tide is under the safe depth.
 */
function drySamples(grid: DepthGrid, lonScale: number, r: PassageSuccess): string[] {
  const out: string[] = [];
  const w = r.waypoints;
  const speed = (SPEED_KN * 1852) / 3600 / 1000;
  for (let i = 0; i + 1 < w.length; i++) {
    if (r.passage.uncheckedLegs.includes(i)) continue;
    const len = distanceMeters(w[i], w[i + 1]);
    const n = Math.max(1, Math.ceil(len / 5));
    for (let k = 0; k <= n; k++) {
      const p = {
        lat: w[i].lat + ((w[i + 1].lat - w[i].lat) * k) / n,
        lon: w[i].lon + ((w[i + 1].lon - w[i].lon) * k) / n,
      };
      const t = r.passage.etaMs[i] + (len * k) / n / speed;
      const { col, row } = cellAt(grid, p);
      const v = grid.data[row * grid.nCols + col];
      const water = v === grid.nodata ? -Infinity : v / 100 + tideAt(lonScale, p, t);
      if (water < SAFE_DEPTH_M) out.push(`leg ${i} ${new Date(t).toISOString()}: ${water}`);
    }
  }
  return out;
}

describe('routes at the time of passage on the demonstration zone', () => {
  let planner: typeof PlannerModule;
  let grid: DepthGrid;

  beforeAll(async () => {
    const fresh = freshPlanner();
    await fresh.zone.initZone();
    planner = fresh.planner;
    ({ grid } = await planner.loadRouteData());
  });

  const crossings: [string, LatLon[]][] = [
    ['Minimes → Saint-Martin-de-Ré', [MINIMES, SAINT_MARTIN]],
    ['Minimes → Boyardville', [MINIMES, BOYARDVILLE]],
    ['Coureau d’Oléron → Maumusson', [COUREAU, OFF_MAUMUSSON]],
  ];
  const departures = ['07:30', '10:00', '12:15', '15:45'];

  it.each(crossings)('%s: water under every checked leg at its time', async (_, points) => {
    const crop = planner.cropForPoints(grid, points);
    const lonScale = Math.cos(((crop.minLat + (crop.nRows / 2) * crop.stepLat) * Math.PI) / 180);
    for (const hhmm of departures) {
      const r = await planner.planRouteMulti(points, SAFE_DEPTH_M, 0, {
        passage: {
          departAt: at(hhmm),
          speedKn: SPEED_KN,
          draftM: DRAFT_M,
          tide: harmonicPassageTide(),
        },
      });
      if (!r.ok) throw new Error(`${hhmm}: ${r.message}`);
      const ok = r as PassageSuccess;
      expect(drySamples(grid, lonScale, ok)).toEqual([]);
      expect(ok.passage.leastWater!.underKeelM).toBeGreaterThanOrEqual(SAFE_DEPTH_M - DRAFT_M);
    }
  });

  it('crosses the Pertuis de Maumusson near high water, and goes round Oléron at low water', async () => {
    const points = [COUREAU, OFF_MAUMUSSON];
    const lowWater = await planner.planRouteMulti(points, SAFE_DEPTH_M, 1.4);
    const passage = await planner.planRouteMulti(points, SAFE_DEPTH_M, 0, {
      passage: {
        departAt: at('12:15'),
        speedKn: SPEED_KN,
        draftM: DRAFT_M,
        tide: harmonicPassageTide(),
      },
    });
    if (!lowWater.ok || !passage.ok) throw new Error('no route');
    expect(lowWater.distanceNm).toBeGreaterThan(2.5 * passage.distanceNm);
  });

  it('is planned by the browser build’s planner thread as in the page', async () => {
    // the thread's messages, cloned as a browser clones them (the same algorithm as V8's
    // serializer): a tide holding functions cannot go
    const structuredClone = <T>(v: T): T => deserialize(serialize(v)) as T;
    const replies: PlanReply[] = [];
    const self = {
      onmessage: null as ((e: { data: PlanRequest }) => void) | null,
      postMessage: (r: PlanReply) => replies.push(structuredClone(r)),
    };
    const send = (m: PlanRequest) => self.onmessage!({ data: structuredClone(m) });
    (globalThis as { self?: unknown }).self = self;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./plan-worker');
      });
      const { marks } = await planner.loadRouteData();
      send({ type: 'data', grid, marks });
      const passage = { departAt: at('12:15'), speedKn: SPEED_KN, draftM: DRAFT_M };
      const points = [COUREAU, OFF_MAUMUSSON];
      send({
        type: 'plan',
        id: 1,
        points,
        safeDepthM: SAFE_DEPTH_M,
        tideOffsetM: 0,
        options: { passage: { ...passage, tide: 'harmonic' } },
      });
      const inPage = await planner.planRouteMulti(points, SAFE_DEPTH_M, 0, {
        passage: { ...passage, tide: harmonicPassageTide() },
      });
      // the thread takes a request once the messages sent with it have arrived
      while (replies.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(replies).toEqual([{ id: 1, result: structuredClone(inPage) }]);
      expect((inPage as PassageSuccess).passage.etaMs.length).toBeGreaterThan(1);
    } finally {
      delete (globalThis as { self?: unknown }).self;
    }
  });
});
