// The browser build plans routes in a Web Worker, so that the chart pans and a dragged point
// follows the pointer at full frame rate whatever a search costs: routes at the day's lowest
// water, at the time of passage, and the best-departure search alike. The page loads the zone
// data (through the platform layer, as ever) and hands the worker a copy once. Where no worker
// can start (no Worker, its script missing), plans run in the page as on Android.
import type { LatLon } from '../geo';
import type { PlanReply, PlanRequest, SentBestOptions, SentPlanOptions } from './plan-messages';
import {
  type BestDeparture,
  type BestDepartureOptions,
  planBestDeparture as bestInPage,
} from './passage';
import { harmonicPassageTide } from './passage-tide';
import {
  loadRouteData,
  type PlanOptions,
  planRouteMulti,
  type RouteData,
  withMarksState,
} from './planner';
import type { RouteResult, RoutingMark } from './types';

/** Put beside the web bundle by the web build (scripts/build-plan-worker.js). */
const WORKER_PATH = '/plan-worker.js';

/** What a request superseded in the worker rejects with: its answer is of no use any more. */
export const SUPERSEDED_MESSAGE = 'Calcul remplacé par un plus récent.';

interface Waiting {
  /** The same work, done in the page. */
  inPage: () => Promise<unknown>;
  resolve: (r: never) => void;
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
  w.inPage().then(w.resolve as (r: unknown) => void, w.reject);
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
        if ('result' in reply) job.resolve(reply.result as never);
        else if ('best' in reply) job.resolve(reply.best as never);
        else if ('dropped' in reply) job.reject(new Error(SUPERSEDED_MESSAGE));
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

/**
 * Sends a request to the worker, or does the work in the page when it cannot go there; `mark`
 * says on the worker's answer what the page knows of the data (marks that could not be read).
 */
async function submit<T>(
  request: ((id: number) => PlanRequest) | null,
  here: () => Promise<T>,
  mark: (answer: T, data: RouteData) => T,
): Promise<T> {
  if (inPage || request === null) return here();
  const w = await startWorker();
  // marks that could not be read are asked for again at each plan, and handed over once read
  const data = await loadRouteData();
  if (w && !inPage && data.marks !== sentMarks && !data.marksMissing) {
    const msg: PlanRequest = { type: 'data', grid: data.grid, marks: data.marks };
    w.postMessage(msg);
    sentMarks = data.marks;
  }
  return new Promise<T>((resolve, reject) => {
    const job: Waiting = {
      inPage: here,
      resolve: ((r: T) => resolve(mark(r, data))) as (r: never) => void,
      reject,
    };
    if (!w || inPage) {
      runInPage(job);
      return;
    }
    const id = ++nextId;
    try {
      w.postMessage(request(id));
      waiting.set(id, job);
    } catch {
      // options the worker cannot be sent: planned here
      runInPage(job);
    }
  });
}

export function planRoute(
  points: LatLon[],
  safeDepthM: number,
  tideOffsetM: number,
  options: PlanOptions = {},
): Promise<RouteResult> {
  const sent = sendable(options);
  return submit(
    sent && ((id) => ({ type: 'plan', id, points, safeDepthM, tideOffsetM, options: sent })),
    () => planRouteMulti(points, safeDepthM, tideOffsetM, options),
    withMarksState,
  );
}

/** The best departure of the window (see planBestDeparture), searched in the worker. */
export function planBestDeparture(
  points: LatLon[],
  safeDepthM: number,
  opts: BestDepartureOptions,
): Promise<BestDeparture> {
  const sent: SentBestOptions | null =
    opts.tide === harmonicPassageTide() ? { ...opts, tide: 'harmonic' } : null;
  return submit(
    sent && ((id) => ({ type: 'best', id, points, safeDepthM, options: sent })),
    () => bestInPage(points, safeDepthM, opts),
    (found, data) =>
      found.best && data.marksMissing
        ? { ...found, best: { ...found.best, marksMissing: true } }
        : found,
  );
}
