// The browser build's route planner thread: it plans on the zone data the page hands it once,
// so that a long search never holds up the chart or a dragged point. Bundled on its own by the
// web build (scripts/build-plan-worker.js).
import { bestDeparture } from './passage';
import { harmonicPassageTide } from './passage-tide';
import { planOnData, type PlanOptions, type RouteData } from './planner';
import type { PlanReply, PlanRequest } from './plan-messages';

declare const self: {
  onmessage: ((e: { data: PlanRequest }) => void) | null;
  postMessage(reply: PlanReply): void;
};
/** The thread's own scope, taken once. */
const scope = self;

type Job = Exclude<PlanRequest, { type: 'data' }>;

const NO_DATA = 'Grille de profondeur indisponible (réseau ?).';

let data: RouteData | null = null;
/** Requests received and not yet taken, in order. */
const queue: Job[] = [];
let scheduled = false;
/** The best-departure search under way, handing the thread back between departures. */
let searching: number | null = null;

const errorOf = (err: unknown) => (err instanceof Error ? err.message : '');
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Drops every request that a later one of its kind supersedes. */
function dropSuperseded(): void {
  for (let i = queue.length - 1; i >= 0; i--) {
    const job = queue[i];
    if (queue.some((other, j) => j > i && other.type === job.type)) {
      queue.splice(i, 1);
      scope.postMessage({ id: job.id, dropped: true });
    }
  }
}

function plan(job: Extract<Job, { type: 'plan' }>): void {
  try {
    const { passage, ...rest } = job.options ?? {};
    const options: PlanOptions = passage
      ? { ...rest, passage: { ...passage, tide: harmonicPassageTide() } }
      : rest;
    const result = planOnData(data!, job.points, job.safeDepthM, job.tideOffsetM, options);
    scope.postMessage({ id: job.id, result });
  } catch (err) {
    scope.postMessage({ id: job.id, error: errorOf(err) });
  }
}

class Superseded extends Error {}

async function search(job: Extract<Job, { type: 'best' }>): Promise<void> {
  searching = job.id;
  try {
    const { grid, marks } = data!;
    const best = await bestDeparture(
      grid,
      marks,
      job.points,
      job.safeDepthM,
      { ...job.options, tide: harmonicPassageTide() },
      // between departures the plans that came meanwhile are served, and a later search
      // stops this one
      async () => {
        await later();
        if (queue.some((q) => q.type === 'best')) throw new Superseded();
      },
    );
    scope.postMessage({ id: job.id, best });
  } catch (err) {
    if (err instanceof Superseded) scope.postMessage({ id: job.id, dropped: true });
    else scope.postMessage({ id: job.id, error: errorOf(err) });
  } finally {
    searching = null;
    schedule();
  }
}

/** Takes the next request once the messages already sent have all arrived. */
function drain(): void {
  scheduled = false;
  dropSuperseded();
  const i = queue.findIndex((q) => q.type === 'plan' || searching === null);
  if (i < 0) return;
  const [job] = queue.splice(i, 1);
  if (!data) scope.postMessage({ id: job.id, error: NO_DATA });
  else if (job.type === 'plan') plan(job);
  else void search(job);
  schedule();
}

function schedule(): void {
  if (scheduled || queue.length === 0) return;
  scheduled = true;
  setTimeout(drain, 0);
}

scope.onmessage = ({ data: msg }) => {
  if (msg.type === 'data') {
    data = { grid: msg.grid, marks: msg.marks };
    return;
  }
  queue.push(msg);
  schedule();
};
