// The browser build's planning service against its real planner thread, run here behind a
// stand-in for the browser's Worker that clones every message as a browser does: routes at the
// time of passage and best-departure searches go to the thread, superseded requests are
// dropped there, and everything still plans in the page when the thread cannot start.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deserialize, serialize } from 'node:v8';

import { installTestEnv, isolated, REPO_DIR, tempRoot } from '../boat/test-server';
import type { LatLon } from '../geo';
import type * as ZoneModule from '../zone';
import type * as PassageModule from './passage';
import type * as TideModule from './passage-tide';
import type { PlanReply, PlanRequest } from './plan-messages';
import type * as ServiceModule from './plan-service.web';
import type * as PlannerModule from './planner';

jest.setTimeout(120_000);

const DEMO = join(REPO_DIR, 'zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;
const COUREAU: LatLon = { lat: 45.89, lon: -1.145 };
const OFF_MAUMUSSON: LatLon = { lat: 45.8, lon: -1.302 };
const at = (hhmm: string) => Date.parse(`2026-06-13T${hhmm}:00Z`);
const clone = <T>(v: T): T => deserialize(serialize(v)) as T;

type Mode = 'works' | 'throws' | 'fails-to-load';

/** What the page's Worker stand-ins received, by kind of request. */
let received: string[] = [];

/** A Worker whose thread is plan-worker.ts in this process, its messages cloned and queued. */
function workerClass(mode: Mode) {
  return class FakeWorker {
    onmessage: ((e: { data: PlanReply }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    private scope = {
      onmessage: null as ((e: { data: PlanRequest }) => void) | null,
      postMessage: (r: PlanReply) => {
        const copy = clone(r);
        setTimeout(() => this.onmessage?.({ data: copy }), 0);
      },
    };

    constructor(path: string) {
      if (path !== '/plan-worker.js') throw new Error(path);
      if (mode === 'throws') throw new Error('no worker here');
      if (mode === 'fails-to-load') {
        setTimeout(() => this.onerror?.({ preventDefault: () => undefined }), 0);
        return;
      }
      (globalThis as { self?: unknown }).self = this.scope;
      try {
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('./plan-worker');
        });
      } finally {
        delete (globalThis as { self?: unknown }).self;
      }
    }

    postMessage(m: PlanRequest) {
      received.push(m.type);
      const copy = clone(m);
      setTimeout(() => this.scope.onmessage?.({ data: copy }), 0);
    }

    terminate() {}
  };
}

/** The service, the planner and the zone in a fresh module registry, with a Worker of `mode`. */
async function load(mode: Mode) {
  const root = tempRoot();
  const dir = join(root, 'document/zone-pertuis');
  mkdirSync(dir, { recursive: true });
  for (const name of ['depth.grid', 'routing-marks.json']) {
    const path = join(DEMO, name);
    if (!existsSync(path)) throw new Error(`${path} is missing: run "npm run build -w zone" first`);
    copyFileSync(path, join(dir, name));
  }
  (globalThis as { Worker?: unknown }).Worker = workerClass(mode);
  received = [];
  const mods = isolated(() => {
    installTestEnv(root);
    /* eslint-disable @typescript-eslint/no-require-imports */
    return {
      zone: require('../zone') as typeof ZoneModule,
      service: require('./plan-service.web') as typeof ServiceModule,
      planner: require('./planner') as typeof PlannerModule,
      passage: require('./passage') as typeof PassageModule,
      tide: require('./passage-tide') as typeof TideModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  await mods.zone.initZone();
  return mods;
}

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
});

const points = [COUREAU, OFF_MAUMUSSON];

describe.each<[Mode, string[]]>([
  ['works', ['data', 'plan', 'best']],
  ['throws', []],
  ['fails-to-load', ['data', 'plan']],
])('planning service, worker %s', (mode, sent) => {
  it('plans a passage and finds the best departure as the page does', async () => {
    const { service, planner, passage, tide } = await load(mode);
    const request = {
      departAt: at('12:15'),
      speedKn: 5.5,
      draftM: 1.8,
      tide: tide.harmonicPassageTide(),
    };
    const best = {
      fromMs: at('10:00'),
      windowMs: 3600_000,
      speedKn: 5.5,
      draftM: 1.8,
      tide: request.tide,
    };
    const viaService = await service.planRoute(points, SAFE_DEPTH_M, 0, { passage: request });
    const bestViaService = await service.planBestDeparture(points, SAFE_DEPTH_M, best);
    expect(received).toEqual(sent);
    const inPage = await planner.planRouteMulti(points, SAFE_DEPTH_M, 0, { passage: request });
    expect(viaService).toEqual(clone(inPage));
    expect(bestViaService).toEqual(
      clone(await passage.planBestDeparture(points, SAFE_DEPTH_M, best)),
    );
    expect(bestViaService.best?.passage.departAt).toBeGreaterThan(0);
  });
});

describe('planning worker', () => {
  it('drops a plan or a search that a later one supersedes', async () => {
    const { service, tide } = await load('works');
    // the worker gets its data first
    await service.planRoute(points, SAFE_DEPTH_M, 1.4);
    const passage = { speedKn: 5.5, draftM: 1.8, tide: tide.harmonicPassageTide() };
    const plans = ['12:00', '12:15', '12:30'].map((t) =>
      service.planRoute(points, SAFE_DEPTH_M, 0, { passage: { ...passage, departAt: at(t) } }),
    );
    const searches = ['10:00', '11:00'].map((t) =>
      service.planBestDeparture(points, SAFE_DEPTH_M, {
        ...passage,
        fromMs: at(t),
        windowMs: 1800_000,
      }),
    );
    const settled = await Promise.allSettled([...plans, ...searches]);
    const outcome = settled.map((s) =>
      s.status === 'fulfilled' ? 'done' : (s.reason as Error).message,
    );
    const dropped = service.SUPERSEDED_MESSAGE;
    expect(outcome).toEqual([dropped, dropped, 'done', dropped, 'done']);
    const last = settled[2] as PromiseFulfilledResult<Awaited<(typeof plans)[number]>>;
    expect(last.value.ok && last.value.passage?.departAt).toBe(at('12:30'));
  });
});
