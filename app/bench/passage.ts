// Routes at the time of passage beside routes at the day's lowest water, on the demonstration
// crossings, in one run: `npm run bench -w app` (or the last command of its script).
// Static: planRouteMulti with one tide height (the day's lowest low water). Passage: the same
// plan with the harmonic tide at the time the boat reaches each cell, for several departures.
// Both warm (data cached), median of several runs each.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { LatLon } from '../src/geo';
import { installPlatform } from '../src/platform';
import { createNodeFiles } from '../src/platform/files.node';
import { createHash } from 'node:crypto';

import {
  loadRouteData,
  planBestDeparture,
  planPassage,
  planRouteMulti,
  type RouteResult,
} from '../src/routing';
import { harmonicPassageTide } from '../src/routing/passage-tide';
import { initZone } from '../src/zone';

const ZONE = resolve(__dirname, '../../zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;
const DRAFT_M = 1.8;
const SPEED_KN = 5.5;
const RUNS = 9;
// 13 June 2026 at La Rochelle: low water 07:47 UTC (1.7 m), high water 14:13 UTC (5.9 m); the
// day's lowest low water is 1.4 m (20:15 UTC)
const LOW_WATER_OFFSET_M = 1.4;
const DEPARTURES = ['07:30', '10:00', '12:15', '15:45'].map((t) =>
  Date.parse(`2026-06-13T${t}:00Z`),
);

const CROSSINGS: { name: string; points: LatLon[] }[] = [
  {
    name: 'Minimes → Saint-Martin-de-Ré',
    points: [
      { lat: 46.145, lon: -1.168 },
      { lat: 46.2045, lon: -1.3655 },
    ],
  },
  {
    name: 'La Rochelle → Boyardville',
    points: [
      { lat: 46.155, lon: -1.152 },
      { lat: 45.968, lon: -1.237 },
    ],
  },
  {
    name: 'Saint-Martin → Antioche → Boyardville',
    points: [
      { lat: 46.2045, lon: -1.3655 },
      { lat: 46.08, lon: -1.45 },
      { lat: 45.968, lon: -1.237 },
    ],
  },
  {
    name: 'Coureau d’Oléron → Maumusson',
    points: [
      { lat: 45.89, lon: -1.145 },
      { lat: 45.8, lon: -1.302 },
    ],
  },
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function timed<T>(f: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await f();
  return { ms: performance.now() - t0, value };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quillmar-bench-'));
  try {
    mkdirSync(join(root, 'document/zone-pertuis'), { recursive: true });
    for (const name of ['depth.grid', 'routing-marks.json']) {
      symlinkSync(join(ZONE, name), join(root, 'document/zone-pertuis', name));
    }
    installPlatform({ files: createNodeFiles(root) });
    await initZone();
    await loadRouteData();
    const tide = harmonicPassageTide();
    console.log(
      `Routes at the time of passage against the day's lowest water (${LOW_WATER_OFFSET_M} m), ` +
        `safe depth ${SAFE_DEPTH_M} m, ${SPEED_KN} kn, 13 June 2026; warm medians of ${RUNS} runs; ` +
        `passage = the median over departures ${DEPARTURES.map((d) => new Date(d).toISOString().slice(11, 16)).join(', ')} UTC`,
    );
    const rows: Record<string, string | number>[] = [];
    for (const { name, points } of CROSSINGS) {
      const staticPlan = () => planRouteMulti(points, SAFE_DEPTH_M, LOW_WATER_OFFSET_M);
      await staticPlan();
      const st: number[] = [];
      let stNm = 0;
      for (let k = 0; k < RUNS; k++) {
        const r = await timed(staticPlan);
        st.push(r.ms);
        stNm = r.value.ok ? r.value.distanceNm : NaN;
      }
      const perDeparture: number[] = [];
      const nm: string[] = [];
      for (const departAt of DEPARTURES) {
        const plan = () =>
          planRouteMulti(points, SAFE_DEPTH_M, 0, {
            passage: { departAt, speedKn: SPEED_KN, draftM: DRAFT_M, tide },
          });
        await plan();
        const runs: number[] = [];
        let last = await plan();
        for (let k = 0; k < RUNS; k++) {
          const r = await timed(plan);
          runs.push(r.ms);
          last = r.value;
        }
        perDeparture.push(median(runs));
        nm.push(last.ok ? last.distanceNm.toFixed(1) : '—');
      }
      const staticMs = median(st);
      const passageMs = median(perDeparture);
      rows.push({
        crossing: name,
        'static ms': Number(staticMs.toFixed(1)),
        'passage ms': Number(passageMs.toFixed(1)),
        'passage max ms': Number(Math.max(...perDeparture).toFixed(1)),
        ratio: Number((passageMs / staticMs).toFixed(2)),
        'static NM': Number(stNm.toFixed(1)),
        'passage NM by departure': nm.join(' / '),
      });
    }
    console.table(rows);
    const demo = CROSSINGS[CROSSINGS.length - 1];
    const best = await timed(() =>
      planBestDeparture(demo.points, SAFE_DEPTH_M, {
        fromMs: DEPARTURES[0],
        speedKn: SPEED_KN,
        draftM: DRAFT_M,
        tide,
      }),
    );
    // the departures of the search, as a table to hold against another version's
    console.table(
      best.value.departures.map((d) => ({
        departure: hhmm(d.departAt),
        arrival: d.arriveAt === undefined ? '—' : hhmm(d.arriveAt),
        NM: d.distanceNm === undefined ? '—' : d.distanceNm.toFixed(3),
      })),
    );
    const open = best.value.departures.filter((d) => d.arriveAt !== undefined).length;
    const b = best.value.best;
    console.log(
      `Best departure, ${demo.name}, 12 h from 07:30 UTC at 15 min: ${best.value.departures.length} departures, ` +
        `${open} open, best ${b ? new Date(b.passage.departAt).toISOString().slice(11, 16) : '—'} UTC ` +
        `(${b ? b.distanceNm.toFixed(1) : '—'} NM) in ${best.ms.toFixed(0)} ms`,
    );
    console.log('Goal: passage at most 1.5 × static; best departure under 250 ms warm.');
    // every plan of the crossings at each quarter of the day, digested: equal digests, equal
    // results (waypoints, times, least water)
    const digest = createHash('sha256');
    for (const { points } of CROSSINGS) {
      for (
        let at = Date.parse('2026-06-13T06:00:00Z');
        at <= Date.parse('2026-06-13T18:00:00Z');
        at += 15 * 60_000
      ) {
        const r = await planRouteMulti(points, SAFE_DEPTH_M, 0, {
          passage: { departAt: at, speedKn: SPEED_KN, draftM: DRAFT_M, tide },
        });
        digest.update(JSON.stringify(r));
      }
    }
    digest.update(JSON.stringify(best.value));
    console.log(
      `Digest of the plans of the crossings every 15 min 06:00–18:00 UTC and of the best departure: ${digest.digest('hex').slice(0, 16)}`,
    );
    await dragScenario(tide);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const hhmm = (t: number) => new Date(t).toISOString().slice(11, 16);

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

/** A via dragged in a straight line, as in the static planner's benchmark. */
const DRAGS: { name: string; start: LatLon; end: LatLon; from: LatLon; to: LatLon }[] = [
  {
    name: 'Minimes → Saint-Martin, via across the Pertuis Breton',
    start: { lat: 46.145, lon: -1.168 },
    end: { lat: 46.2045, lon: -1.3655 },
    from: { lat: 46.16, lon: -1.2 },
    to: { lat: 46.225, lon: -1.3 },
  },
  {
    name: 'La Rochelle → Boyardville, via round Fort Boyard',
    start: { lat: 46.155, lon: -1.152 },
    end: { lat: 45.968, lon: -1.237 },
    from: { lat: 46.1, lon: -1.3 },
    to: { lat: 46.02, lon: -1.15 },
  },
  {
    name: 'Coureau → Maumusson, via along the Coureau',
    start: { lat: 45.89, lon: -1.145 },
    end: { lat: 45.8, lon: -1.302 },
    from: { lat: 45.87, lon: -1.16 },
    to: { lat: 45.83, lon: -1.21 },
  },
];
const DRAG_STEPS = 60;

/**
 * A via dragged at the time of passage, leaving "now" (the departure a few tens of
 * milliseconds later at each step, as the clock runs): each step planned with the kept crops
 * and tide, and again by a planner that keeps nothing (a grid and a tide it has never seen).
 */
async function dragScenario(tide: ReturnType<typeof harmonicPassageTide>): Promise<void> {
  const { grid, marks } = await loadRouteData();
  const departBase = Date.parse('2026-06-13T12:15:00Z');
  console.log(`\nPassage drag: a via moved in ${DRAG_STEPS} steps, leaving 12:15 UTC "now"`);
  const rows: Record<string, string | number>[] = [];
  const allKept: number[] = [];
  let equal = 0;
  let all = 0;
  for (const d of DRAGS) {
    const kept: number[] = [];
    for (let k = 0; k < DRAG_STEPS; k++) {
      const f = k / (DRAG_STEPS - 1);
      const via = {
        lat: d.from.lat + (d.to.lat - d.from.lat) * f,
        lon: d.from.lon + (d.to.lon - d.from.lon) * f,
      };
      const points = [d.start, via, d.end];
      const req = { departAt: departBase + k * 70, speedKn: SPEED_KN, draftM: DRAFT_M, tide };
      const t0 = performance.now();
      const a: RouteResult = planPassage(grid, marks, points, SAFE_DEPTH_M, req);
      kept.push(performance.now() - t0);
      const fresh = planPassage({ ...grid }, marks, points, SAFE_DEPTH_M, {
        ...req,
        tide: { ...tide },
      });
      all++;
      if (JSON.stringify(a) === JSON.stringify(fresh)) equal++;
    }
    allKept.push(...kept);
    rows.push({
      drag: d.name,
      'p50 ms': Number(median(kept).toFixed(1)),
      'p95 ms': Number(quantile(kept, 0.95).toFixed(1)),
      'max ms': Number(Math.max(...kept).toFixed(1)),
    });
  }
  console.table(rows);
  console.log(
    `all passage drag steps: p95 ${quantile(allKept, 0.95).toFixed(1)} ms (goal < 16 ms); ` +
      `results equal to a fresh plan: ${equal} of ${all}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
