import type { LatLon } from '../geo/types';
import type { PassageRequest } from '../routing/passage';
import type { RouteResult } from '../routing/types';
import { createRouteComputer, type RouteComputeState } from './route-compute';

interface Pending {
  points: LatLon[];
  safeDepthM: number;
  tideOffsetM: number;
  resolve: (r: RouteResult) => void;
  reject: (e: unknown) => void;
}

function setup(
  tide: (points: LatLon[]) => Promise<number> = async () => 1.4,
  passage: PassageRequest | null = null,
) {
  const plans: Pending[] = [];
  const states: RouteComputeState[] = [];
  const reused: [LatLon[], LatLon[]][] = [];
  let safe = 2.3;
  const computer = createRouteComputer({
    reuseTide: (from, to) => reused.push([from, to]),
    plan: (points, safeDepthM, tideOffsetM) =>
      new Promise((resolve, reject) =>
        plans.push({ points, safeDepthM, tideOffsetM, resolve, reject }),
      ),
    tideOffset: tide,
    passage: () => passage,
    safeDepthM: () => safe,
    onChange: (s) => states.push(s),
  });
  return { computer, plans, states, reused, setSafe: (v: number) => (safe = v) };
}

const ok = (distanceNm: number): RouteResult => ({
  ok: true,
  waypoints: [
    { lat: 46, lon: -1 },
    { lat: 46.1, lon: -1.1 },
  ],
  distanceNm,
  expanded: 10,
});
const P = (n: number): LatLon[] =>
  Array.from({ length: n }, (_, i) => ({ lat: 46 + i / 100, lon: -1.2 }));

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('route computations', () => {
  it('clears the result, waits 60 ms, plans with the tide offset and the safe depth of that moment', async () => {
    const tidePoints: LatLon[][] = [];
    const { computer, plans, states, setSafe } = setup(async (pts) => {
      tidePoints.push(pts);
      return 1.4;
    });
    computer.compute(P(2));
    expect(computer.state()).toEqual({ computing: true, result: null, points: null });
    jest.advanceTimersByTime(59);
    await flush();
    expect(plans).toHaveLength(0);
    setSafe(2.8);
    jest.advanceTimersByTime(1);
    await flush();
    expect(tidePoints).toEqual([P(2)]);
    expect(plans[0]).toMatchObject({ points: P(2), safeDepthM: 2.8, tideOffsetM: 1.4 });
    plans[0].resolve(ok(4));
    await flush();
    expect(computer.state()).toEqual({ computing: false, result: ok(4), points: P(2) });
    expect(states.map((s) => s.computing)).toEqual([true, false]);
  });

  it('drops the result of a computation superseded while it ran, and keeps computing on', async () => {
    const { computer, plans } = setup();
    computer.compute(P(2));
    jest.advanceTimersByTime(60);
    await flush();
    computer.compute(P(3));
    jest.advanceTimersByTime(60);
    await flush();
    expect(plans).toHaveLength(2);
    // the later one ends first, then the earlier one: the later stays
    plans[1].resolve(ok(7));
    await flush();
    plans[0].resolve(ok(3));
    await flush();
    expect(computer.state()).toMatchObject({ computing: false, result: ok(7), points: P(3) });
    // the earlier ends first: still computing until the later one ends
    computer.compute(P(2));
    jest.advanceTimersByTime(60);
    await flush();
    computer.compute(P(4));
    jest.advanceTimersByTime(60);
    await flush();
    plans[2].resolve(ok(1));
    await flush();
    expect(computer.state()).toEqual({ computing: true, result: null, points: null });
    plans[3].resolve(ok(9));
    await flush();
    expect(computer.state().result).toEqual(ok(9));
  });

  it('edits within the delay start only the last computation', async () => {
    const { computer, plans } = setup();
    computer.compute(P(2));
    jest.advanceTimersByTime(30);
    computer.compute(P(3));
    jest.advanceTimersByTime(60);
    await flush();
    expect(plans.map((p) => p.points.length)).toEqual([3]);
  });

  it('turns an error into a failure with its message, or a fixed one', async () => {
    const { computer, plans } = setup();
    computer.compute(P(2));
    jest.advanceTimersByTime(60);
    await flush();
    plans[0].reject(new Error('Grille de profondeur indisponible (réseau ?).'));
    await flush();
    expect(computer.state().result).toEqual({
      ok: false,
      reason: 'no_route',
      message: 'Grille de profondeur indisponible (réseau ?).',
    });
    computer.compute(P(2));
    jest.advanceTimersByTime(60);
    await flush();
    plans[1].reject(new Error(''));
    await flush();
    expect(computer.state().result).toMatchObject({ message: 'Calcul impossible.' });
  });

  it('clearing drops what is under way', async () => {
    const { computer, plans } = setup();
    computer.compute(P(2));
    jest.advanceTimersByTime(60);
    await flush();
    computer.clear();
    expect(computer.state()).toEqual({ computing: false, result: null, points: null });
    plans[0].resolve(ok(2));
    await flush();
    expect(computer.state().result).toBeNull();
    // and a computation still waiting for its delay never starts
    computer.compute(P(2));
    computer.clear();
    jest.advanceTimersByTime(100);
    await flush();
    expect(plans).toHaveLength(1);
  });
});

describe('route computations while a point is dragged', () => {
  /** Route points with the via at longitude lon. */
  const V = (lon: number): LatLon[] => [
    { lat: 46, lon: -1.2 },
    { lat: 46.05, lon },
    { lat: 46.1, lon: -1.2 },
  ];

  it('plans each place at once, keeps the route shown, and plans only the last place reached meanwhile', async () => {
    const tidePoints: LatLon[][] = [];
    const { computer, plans, reused } = setup(async (pts) => {
      tidePoints.push(pts);
      return 0.7;
    });
    computer.compute(V(-1.3));
    jest.advanceTimersByTime(60);
    await flush();
    plans[0].resolve(ok(5));
    await flush();

    computer.follow(V(-1.31));
    await flush();
    expect(plans).toHaveLength(2);
    expect(plans[1]).toMatchObject({ points: V(-1.31), tideOffsetM: 0.7 });
    expect(computer.state()).toEqual({ computing: true, result: ok(5), points: V(-1.3) });
    // the finger goes on while the plan runs: only its last place is planned next
    computer.follow(V(-1.32));
    computer.follow(V(-1.33));
    await flush();
    expect(plans).toHaveLength(2);
    plans[1].resolve(ok(6));
    await flush();
    expect(computer.state()).toEqual({ computing: true, result: ok(6), points: V(-1.31) });
    expect(plans.map((p) => p.points[1].lon)).toEqual([-1.3, -1.31, -1.33]);
    plans[2].resolve(ok(7));
    await flush();
    expect(computer.state()).toEqual({ computing: false, result: ok(7), points: V(-1.33) });
    // one tide offset for the drag, however many places, handed on to each place planned
    expect(tidePoints).toEqual([V(-1.3), V(-1.31)]);
    expect(reused.map(([from, to]) => [from[1].lon, to[1].lon])).toEqual([[-1.31, -1.33]]);
    expect(reused[0][1]).toBe(computer.state().points);
  });

  it('keeps the last route on release where it was planned, else plans the release point', async () => {
    const { computer, plans } = setup();
    computer.follow(V(-1.31));
    await flush();
    plans[0].resolve(ok(6));
    await flush();
    computer.settle(V(-1.31));
    await flush();
    expect(plans).toHaveLength(1);
    expect(computer.state()).toEqual({ computing: false, result: ok(6), points: V(-1.31) });

    // released elsewhere while a plan runs: that plan is dropped, the release point planned
    computer.follow(V(-1.32));
    await flush();
    computer.settle(V(-1.4));
    await flush();
    expect(plans.map((p) => p.points[1].lon)).toEqual([-1.31, -1.32, -1.4]);
    plans[1].resolve(ok(1));
    await flush();
    expect(computer.state()).toEqual({ computing: true, result: ok(6), points: V(-1.31) });
    plans[2].resolve(ok(9));
    await flush();
    expect(computer.state()).toEqual({ computing: false, result: ok(9), points: V(-1.4) });
  });

  it('plans the release point again when its tide offset is not the drag’s', async () => {
    let tide = 0.4;
    const { computer, plans } = setup(async () => tide);
    computer.follow(V(-1.31));
    await flush();
    plans[0].resolve(ok(6));
    await flush();
    tide = 1.1;
    computer.settle(V(-1.31));
    await flush();
    expect(plans.map((p) => p.tideOffsetM)).toEqual([0.4, 1.1]);
  });

  it('drags at the time of passage without predicting the day’s tide offset', async () => {
    const tide = jest.fn(async () => 1.4);
    const passage = { departAt: 0, speedKn: 5, tide: { stations: [], heightAt: () => 0 } };
    const { computer, plans } = setup(tide, passage);
    computer.follow(V(-1.31));
    await flush();
    plans[0].resolve(ok(6));
    await flush();
    // released where the last plan was made: that plan stays, nothing is asked again
    computer.settle(V(-1.31));
    await flush();
    expect(plans).toHaveLength(1);
    expect(computer.state()).toEqual({ computing: false, result: ok(6), points: V(-1.31) });
    computer.follow(V(-1.32));
    await flush();
    computer.settle(V(-1.4));
    await flush();
    expect(plans.map((p) => p.points[1].lon)).toEqual([-1.31, -1.32, -1.4]);
    expect(tide).not.toHaveBeenCalled();
  });

  it('an edit or a clear drops the drag’s plans', async () => {
    const { computer, plans } = setup();
    computer.follow(V(-1.31));
    await flush();
    computer.follow(V(-1.32));
    computer.clear();
    plans[0].resolve(ok(6));
    await flush();
    expect(plans).toHaveLength(1);
    expect(computer.state()).toEqual({ computing: false, result: null, points: null });
  });
});
