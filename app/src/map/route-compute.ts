// Route computations of the map screen. Edits can come faster than the planner: each new
// computation supersedes the ones before it, whose results are dropped, so the route shown
// always belongs to the points on the chart. While a point is dragged, its places are planned
// one after the other, as fast as the planner answers: the place reached while a plan runs
// waits for it and is planned next, the places passed meanwhile are never planned.
import type { LatLon } from '../geo/types';
import type { PassageRequest } from '../routing/passage';
import type { RouteResult } from '../routing/types';
import { errorText } from '../platform/http';

export const COMPUTE_DELAY_MS = 60;

export interface RouteComputeState {
  computing: boolean;
  result: RouteResult | null;
  /** The points the result was computed for. */
  points: LatLon[] | null;
}

export interface RouteComputeDeps {
  plan: (
    points: LatLon[],
    safeDepthM: number,
    tideOffsetM: number,
    options?: { passage?: PassageRequest },
  ) => Promise<RouteResult>;
  /** A plan for the tide at the time of passage, or null for the day's lowest water. */
  passage?: () => PassageRequest | null;
  /** Never fails: 0 when there is no tide prediction. */
  tideOffset: (points: LatLon[]) => Promise<number>;
  /** The boat's safe depth at the moment the computation runs. */
  safeDepthM: () => number;
  /** A drag's plan of `to` uses the tide offset that was found for `from`. */
  reuseTide?: (from: LatLon[], to: LatLon[]) => void;
  onChange: (state: RouteComputeState) => void;
  delayMs?: number;
}

export interface RouteComputer {
  compute(points: LatLon[]): void;
  /**
   * A point is being dragged: plans these points at once, keeping the route shown until the
   * new one is known. The tide offset of the drag's first place serves the whole drag.
   */
  follow(points: LatLon[]): void;
  /**
   * The drag ended at these points: the last route stays when it was planned for them with
   * their own tide offset, else they are planned, the route shown until then.
   */
  settle(points: LatLon[]): void;
  /** Clears the result and drops every computation under way. */
  clear(): void;
  /** Shows a result found elsewhere (the best departure), dropping computations under way. */
  show(result: RouteResult, points: LatLon[]): void;
  state(): RouteComputeState;
}

const samePoints = (a: readonly LatLon[] | null, b: readonly LatLon[]) =>
  a !== null &&
  a.length === b.length &&
  a.every((p, i) => p.lat === b[i].lat && p.lon === b[i].lon);

const copyPoints = (points: readonly LatLon[]) => points.map((p) => ({ lat: p.lat, lon: p.lon }));

export function createRouteComputer(deps: RouteComputeDeps): RouteComputer {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // the drag under way: its tide offset, the plan running and the place waiting for it
  let dragTide: Promise<number> | null = null;
  /** The points the drag's tide offset was asked for. */
  let dragTideOf: LatLon[] | null = null;
  let running: { points: LatLon[]; tide: Promise<number> } | null = null;
  let waiting: LatLon[] | null = null;
  /** The tide offset the shown result was planned with. */
  let shownTide: number | null = null;
  let state: RouteComputeState = { computing: false, result: null, points: null };
  const set = (next: RouteComputeState) => {
    state = next;
    deps.onChange(state);
  };

  const run = async (mine: number, points: LatLon[], tideOf?: Promise<number>) => {
    let result: RouteResult;
    let tide: number | null = null;
    try {
      const passage = deps.passage?.() ?? null;
      if (passage) {
        result = await deps.plan(points, deps.safeDepthM(), 0, { passage });
      } else {
        tide = await (tideOf ?? deps.tideOffset(points));
        if (mine !== generation) return;
        result = await deps.plan(points, deps.safeDepthM(), tide);
      }
    } catch (err) {
      const message = errorText(err, 'Calcul impossible.');
      result = { ok: false, reason: 'no_route', message };
    }
    if (mine !== generation) return;
    shownTide = tide;
    set({ computing: waiting !== null, result, points });
  };

  /** Plans the waiting place of the drag, then the one that waits after it, and so on. */
  const runDrag = (tide: Promise<number>) => {
    if (waiting === null) return;
    generation += 1;
    const mine = generation;
    const points = waiting;
    waiting = null;
    running = { points, tide };
    if (dragTideOf && dragTideOf !== points) deps.reuseTide?.(dragTideOf, points);
    void run(mine, points, tide).finally(() => {
      if (mine !== generation) return;
      running = null;
      runDrag(tide);
    });
  };

  const dropDrag = () => {
    dragTide = null;
    dragTideOf = null;
    running = null;
    waiting = null;
  };

  return {
    compute(points) {
      dropDrag();
      generation += 1;
      const mine = generation;
      if (timer) clearTimeout(timer);
      set({ computing: true, result: null, points: null });
      const copy = points.map((p) => ({ lat: p.lat, lon: p.lon }));
      timer = setTimeout(() => {
        timer = null;
        void run(mine, copy);
      }, deps.delayMs ?? COMPUTE_DELAY_MS);
    },
    follow(points) {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      waiting = copyPoints(points);
      if (!dragTide) {
        dragTideOf = waiting;
        // a drag at the time of passage plans without the day's tide offset: it is not
        // predicted for nothing in the page's thread
        dragTide = deps.passage?.() ? Promise.resolve(0) : deps.tideOffset(waiting).catch(() => 0);
      }
      if (!state.computing) set({ ...state, computing: true });
      if (!running) runDrag(dragTide);
    },
    settle(points) {
      const final = copyPoints(points);
      const wasDragTide = dragTide;
      dropDrag();
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      generation += 1;
      const mine = generation;
      if (!state.computing) set({ ...state, computing: true });
      // at the time of passage there is no tide offset: the drag's last plan is for this tide
      const tide = deps.passage?.() ? null : deps.tideOffset(final).catch(() => 0);
      void (async () => {
        const t = tide === null ? null : await tide;
        if (mine !== generation) return;
        // the drag's last plan, if it was for these very points and this tide, is the answer
        if (wasDragTide !== null && samePoints(state.points, final) && shownTide === t) {
          set({ ...state, computing: false });
          return;
        }
        await run(mine, final, tide ?? undefined);
      })();
    },
    clear() {
      dropDrag();
      generation += 1;
      if (timer) clearTimeout(timer);
      timer = null;
      set({ computing: false, result: null, points: null });
    },
    show(result, points) {
      dropDrag();
      generation += 1;
      if (timer) clearTimeout(timer);
      timer = null;
      set({ computing: false, result, points });
    },
    state: () => state,
  };
}
