// The grounding watch over the demonstration zone with the harmonic tide: a course from the
// Minimes onto a drying bank rings in time, and the demonstration crossings planned by the app
// and sailed by a helmsman steering the guidance's bearing never ring.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { installTestEnv, isolated, REPO_DIR, tempRoot } from '../boat/test-server';
import { destination, distanceMeters, type LatLon } from '../geo';
import type * as TestRoutesModule from '../routing/passage-tide';
import type * as PlannerModule from '../routing/planner';
import { seededRandom } from '../routing/testing';
import type { RouteResult } from '../routing/types';
import type * as ZoneModule from '../zone';
import type * as GroundingModule from './grounding';
import type * as WatchModule from './grounding-watch';
import type * as SessionModule from './session';
import type * as TestingModule from './testing';

jest.setTimeout(300_000);

const DEMO = join(REPO_DIR, 'zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;
const DRAFT_M = 1.8;
const SPEED_KN = 5.5;
const SPEED_MPS = (SPEED_KN * 1852) / 3600;
const STEP_M = 5;

const MINIMES: LatLon = { lat: 46.145, lon: -1.168 };
const SAINT_MARTIN: LatLon = { lat: 46.2045, lon: -1.3655 };
const BOYARDVILLE: LatLon = { lat: 45.968, lon: -1.237 };
const COUREAU: LatLon = { lat: 45.89, lon: -1.145 };
const OFF_MAUMUSSON: LatLon = { lat: 45.8, lon: -1.302 };

// 13 June 2026 at La Rochelle: low water 07:47 UTC, high water 14:13 UTC, the day's lowest
// low water 1.4 m
const at = (hhmm: string) => Date.parse(`2026-06-13T${hhmm}:00Z`);

function load() {
  const root = tempRoot();
  const dir = join(root, 'document/zone-pertuis');
  mkdirSync(dir, { recursive: true });
  for (const name of ['depth.grid', 'routing-marks.json']) {
    const path = join(DEMO, name);
    if (!existsSync(path)) throw new Error(`${path} is missing: run "npm run build -w zone" first`);
    copyFileSync(path, join(dir, name));
  }
  return isolated(() => {
    const env = installTestEnv(root);
    /* eslint-disable @typescript-eslint/no-require-imports */
    return {
      env,
      zone: require('../zone') as typeof ZoneModule,
      planner: require('../routing/planner') as typeof PlannerModule,
      tides: require('../routing/passage-tide') as typeof TestRoutesModule,
      grounding: require('./grounding') as typeof GroundingModule,
      watch: require('./grounding-watch') as typeof WatchModule,
      session: require('./session') as typeof SessionModule,
      testing: require('./testing') as typeof TestingModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
}

let m: ReturnType<typeof load>;
let zone: GroundingModule.GroundingZone;

beforeAll(async () => {
  m = load();
  await m.zone.initZone();
  const { grid, marks } = await m.planner.loadRouteData();
  zone = m.grounding.prepareGroundingZone(grid, marks);
});

/** The zone's depth at the node nearest to a place, metres below chart datum. */
function depthAt(p: LatLon): number {
  const { grid } = zone;
  const c = Math.round((p.lon - grid.minLon) / grid.stepLon);
  const r = Math.round((p.lat - grid.minLat) / grid.stepLat);
  const v = grid.data[r * grid.nCols + c];
  return v === grid.nodata ? -Infinity : v / 100;
}

/** Depth plus the tide of the nearest gauge at a place and time, as the planner reads it. */
function waterAt(p: LatLon, t: number): number {
  const depth = depthAt(p);
  if (depth === -Infinity) return depth;
  const tide = m.tides.harmonicPassageTide();
  const k = Math.cos((p.lat * Math.PI) / 180);
  let best = 0;
  let bestD = Infinity;
  tide.stations.forEach((s, i) => {
    const d = ((s.lon - p.lon) * k) ** 2 + (s.lat - p.lat) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return depth + tide.heightAt(best, t);
}

describe('the grounding watch on the demonstration zone', () => {
  // Out of the Minimes on 240°: deep water from 400 m, a drying bank 1.3 km out; the harbour's
  // approach has shoals within the cone, so the watch rings from the first fix. And back towards
  // the Minimes from 2.5 km to the south-south-west, from clear water onto the drying flats.
  const courses: [string, LatLon, number, boolean][] = [
    ['out of the Minimes on 240°', destination(MINIMES, 450, 240), 240, false],
    ['towards the Minimes on 030°', destination(MINIMES, 2500, 200), 30, true],
  ];
  it.each(courses)(
    'rings at least 2 minutes before a drying bank at 5.5 kn, %s',
    (name, start, course, startsClear) => {
      const t0 = at('07:30');
      expect(waterAt(start, t0)).toBeGreaterThanOrEqual(SAFE_DEPTH_M);
      // the first metre of the course under the safe depth, at the time the boat gets there
      let shallowM = 0;
      while (
        waterAt(destination(start, shallowM, course), t0 + (shallowM / SPEED_MPS) * 1000) >=
        SAFE_DEPTH_M
      )
        shallowM += 1;
      // and the bank beyond it dries: its depths are above chart datum
      let dries = false;
      for (let d = shallowM; d < shallowM + 500; d += 5)
        if (depthAt(destination(start, d, course)) < 0) dries = true;
      expect(dries).toBe(true);
      const tide = m.tides.harmonicPassageTide();
      let rangM: number | null = null;
      for (let s = 0; s <= shallowM && rangM === null; s += STEP_M) {
        const look = m.grounding.lookAhead(
          {
            pos: destination(start, s, course),
            cogDeg: course,
            sogMps: SPEED_MPS,
            at: t0 + (s / SPEED_MPS) * 1000,
          },
          SAFE_DEPTH_M,
          zone,
          tide,
        );
        if (look.kind === 'shallow') rangM = s;
      }
      expect(rangM).not.toBeNull();
      const aheadSec = (shallowM - rangM!) / SPEED_MPS;
      console.log(
        `${name} at 07:30 UTC: first water under ${SAFE_DEPTH_M} m at ${shallowM} m, ` +
          `rang at ${rangM} m, ${aheadSec.toFixed(0)} s ahead`,
      );
      if (startsClear) expect(rangM).toBeGreaterThan(0);
      expect(aheadSec).toBeGreaterThanOrEqual(120);
    },
  );

  it('reads a downloaded zone from the phone, even on a fix before the zone’s files are listed', async () => {
    const fresh = load();
    const t0 = at('07:30');
    // the first fix comes before anything has looked at the zone's files
    fresh.watch.ingestGrounding({
      pos: destination(MINIMES, 2500, 200),
      cogDeg: 30,
      sogMps: SPEED_MPS,
      at: t0,
    });
    const settled = () => fresh.watch.groundingStore.get().status !== 'waiting';
    for (let i = 0; i < 200 && !settled(); i++) {
      await new Promise((r) => setTimeout(r, 20));
      fresh.watch.ingestGrounding({
        pos: destination(MINIMES, 2500, 200),
        cogDeg: 30,
        sogMps: SPEED_MPS,
        at: t0 + (i + 1) * 1000,
      });
    }
    expect(settled()).toBe(true);
    expect(fresh.watch.groundingStore.get().status).not.toBe('no-zone');
    expect(fresh.env.requests.filter((r) => r.url.includes('/zones/'))).toEqual([]);
  });

  const crossings: [string, LatLon, LatLon][] = [
    ['Minimes → Saint-Martin-de-Ré', MINIMES, SAINT_MARTIN],
    ['Minimes → Boyardville', MINIMES, BOYARDVILLE],
    ['Coureau d’Oléron → Maumusson', COUREAU, OFF_MAUMUSSON],
  ];
  // the day's lowest water for the whole route, or the tide at the time of passage
  const plans: [string, number | null][] = [
    ['07:30', null],
    ['12:15', null],
    ['07:30', 1.4],
  ];

  /**
   * The routes sailed by the shared simulated helmsman (the guidance's own steering order with a
   * helmsman's wandering error, a fix every 5 m, the session's waypoint advance), every fix going
   * through the real watch before the session, as the navigation task hands it on. Counts the
   * alarms, and what the cone alone (without the planned route's silence) would have rung.
   */
  function sailWatched(waypoints: LatLon[], departAt: number, seed: number) {
    m.watch.resetGroundingForTests();
    m.watch.setGroundingDataForTests(zone);
    m.session.resetActiveNavForTests();
    const tide = m.tides.harmonicPassageTide();
    const end = waypoints[waypoints.length - 1];
    const tally = {
      rings: 0,
      offRoute: 0,
      fixes: 0,
      coneShallow: 0,
      coneRings: 0,
      coneRingsNearEnds: 0,
      coneRingsPastTurn: 0,
    };
    let coneWas = false;
    m.testing.sailRoute(
      {
        launchRoute: m.session.launchRoute,
        getActiveNav: m.session.getActiveNav,
        ingestNav: (fix) => {
          const nav = m.session.getActiveNav();
          const wasRinging = m.watch.groundingStore.get().ringing;
          m.watch.ingestGrounding(fix);
          if (!wasRinging && m.watch.groundingStore.get().ringing) tally.rings += 1;
          m.session.ingestNav(fix);
          if (fix.cogDeg === undefined) return;
          tally.fixes += 1;
          if (!m.watch.followsRoute(fix, nav)) tally.offRoute += 1;
          const look = m.grounding.lookAhead(fix, SAFE_DEPTH_M, zone, tide);
          const cone = look.kind === 'shallow';
          if (cone) tally.coneShallow += 1;
          if (cone && !coneWas) {
            tally.coneRings += 1;
            // where: near the ends (harbour approaches), or the straight look-ahead running on
            // past the waypoint where the route turns
            if (distanceMeters(fix.pos, waypoints[0]) < 1000 || distanceMeters(fix.pos, end) < 1000)
              tally.coneRingsNearEnds += 1;
            if (look.distM > distanceMeters(fix.pos, nav.waypoints[nav.nextIdx]))
              tally.coneRingsPastTurn += 1;
          }
          coneWas = cone;
        },
      },
      waypoints,
      { departAt, speedKn: SPEED_KN, random: seededRandom(seed) },
    );
    m.session.resetActiveNavForTests();
    return tally;
  }

  it.each(crossings)('%s, planned and sailed, never rings', async (name, from, to) => {
    let seed = 43;
    for (const [hhmm, lowest] of plans) {
      const r: RouteResult =
        lowest === null
          ? await m.planner.planRouteMulti([from, to], SAFE_DEPTH_M, 0, {
              passage: {
                departAt: at(hhmm),
                speedKn: SPEED_KN,
                draftM: DRAFT_M,
                tide: m.tides.harmonicPassageTide(),
              },
            })
          : await m.planner.planRouteMulti([from, to], SAFE_DEPTH_M, lowest);
      if (!r.ok) throw new Error(`${name} ${hhmm}: ${r.message}`);
      const sailed = sailWatched(r.waypoints, at(hhmm), seed++);
      console.log(
        `${name}, ${lowest === null ? 'time of passage' : `lowest water ${lowest} m`}, ` +
          `${hhmm} UTC: ${sailed.fixes} fixes, ${sailed.rings} alarms, ` +
          `${sailed.offRoute} fixes off the route; the cone alone: shallow on ${sailed.coneShallow} ` +
          `fixes, ${sailed.coneRings} alarms (${sailed.coneRingsNearEnds} within 1 km of an end, ` +
          `${sailed.coneRingsPastTurn} on water past the next waypoint)`,
      );
      expect(sailed.rings).toBe(0);
      expect(sailed.offRoute).toBe(0);
    }
  });
});
