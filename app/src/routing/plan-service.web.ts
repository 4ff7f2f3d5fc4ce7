// The browser build plans routes in a Web Worker, so that the chart pans and a dragged point
// follows the pointer at full frame rate whatever a search costs. The page loads the zone data
// (through the platform layer, as ever) and hands the worker a copy once. Where no worker can
// start (no Worker, its script missing), plans run in the page as on Android.
import type { LatLon } from '../geo';
import type { PlanReply, PlanRequest, SentPlanOptions } from './plan-messages';
import { harmonicPassageTide } from './passage-tide';
import { loadRouteData, type PlanOptions, planRouteMulti, withMarksState } from './planner';
import type { RouteResult, RoutingMark } from './types';

/** Put beside the web bundle by the web build (scripts/build-plan-worker.js). */
const WORKER_PATH = '/plan-worker.js';

interface Waiting {
  points: LatLon[];
  safeDepthM: number;
  tideOffsetM: number;
  options: PlanOptions;
  resolve: (r: RouteResult) => void;
  reject: (e: Error) => void;
}

let worker: Promise<Worker | null> | null = null;
/** Set once the worker failed to start: every plan then runs in the page. */
let inPage = typeof Worker === 'undefined';
let nextId = 0;
const waiting = new Map<number, Waiting>();
/** The marks the worker plans with; sent again once marks missing at its start are read. */
let sentMarks: RoutingMark[] | null = null;

function runInPage(w: Waiting): void {
  planRouteMulti(w.points, w.safeDepthM, w.tideOffsetM, w.options).then(w.resolve, w.reject);
}

function startWorker(): Promise<Worker | null> {
  worker ??= loadRouteData().then(
    ({ grid, marks }) => {
      let w: Worker;
      try {
        w = new Worker(WORKER_PATH);
      } catch {
        inPage = true;
        return null;
      }
      w.onmessage = (e: MessageEvent<PlanReply>) => {
        const reply = e.data;
        const job = waiting.get(reply.id);
        if (!job) return;
        waiting.delete(reply.id);
        if ('result' in reply) job.resolve(reply.result);
        else job.reject(new Error(reply.error));
      };
      // a script that cannot load (missing, refused) fails the worker as a whole: the plans it
      // holds run in the page, and so do all later ones
      w.onerror = (e) => {
        e.preventDefault();
        inPage = true;
        w.terminate();
        const jobs = [...waiting.values()];
        waiting.clear();
        jobs.forEach(runInPage);
      };
      const msg: PlanRequest = { type: 'data', grid, marks };
      w.postMessage(msg);
      sentMarks = marks;
      return w;
    },
    (err: unknown) => {
      // nothing is kept: the next plan tries the loading again, and reports its failure
      worker = null;
      throw err;
    },
  );
  return worker;
}

/** The options as the worker takes them, or null when only the page can plan with them. */
function sendable(options: PlanOptions): SentPlanOptions | null {
  const { passage, ...rest } = options;
  if (!passage) return rest;
  // the zone's harmonic tide the worker builds alike; any other tide model stays in the page
  if (passage.tide !== harmonicPassageTide()) return null;
  return { ...rest, passage: { ...passage, tide: 'harmonic' } };
}

export async function planRoute(
  points: LatLon[],
  safeDepthM: number,
  tideOffsetM: number,
  options: PlanOptions = {},
): Promise<RouteResult> {
  if (inPage) return planRouteMulti(points, safeDepthM, tideOffsetM, options);
  const w = await startWorker();
  // marks that could not be read are asked for again at each plan, and handed over once read
  const data = await loadRouteData();
  if (w && !inPage && data.marks !== sentMarks && !data.marksMissing) {
    const msg: PlanRequest = { type: 'data', grid: data.grid, marks: data.marks };
    w.postMessage(msg);
    sentMarks = data.marks;
  }
  return new Promise<RouteResult>((resolve, reject) => {
    const job = {
      points,
      safeDepthM,
      tideOffsetM,
      options,
      resolve: (r: RouteResult) => resolve(withMarksState(r, data)),
      reject,
    };
    if (!w || inPage) {
      runInPage(job);
      return;
    }
    const sent = sendable(options);
    if (!sent) {
      runInPage(job);
      return;
    }
    const id = ++nextId;
    const msg: PlanRequest = { type: 'plan', id, points, safeDepthM, tideOffsetM, options: sent };
    try {
      w.postMessage(msg);
      waiting.set(id, job);
    } catch {
      // options the worker cannot be sent: planned here
      runInPage(job);
    }
  });
}
