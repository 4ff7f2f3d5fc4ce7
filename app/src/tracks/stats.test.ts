import { destination } from '../geo';
import { segmentKnots, trackStats } from './stats';
import type { TrackPoint } from './types';

const KN = 1.943844;
const A = { lat: 46.15, lon: -1.2 };
const at = (meters: number, t: number, sog: number | null = null): TrackPoint => ({
  ...destination(A, meters, 90),
  t,
  sog,
});

describe('trackStats', () => {
  it.each([
    ['empty', [], 0, 0],
    ['one point without speed', [at(0, 1000)], 0, 1],
    ['one point with speed', [at(0, 1000, 2)], 2 * KN, 1],
  ])('gives zeros for %s', (_name, pts: TrackPoint[], maxKn, n) => {
    expect(trackStats(pts)).toEqual({ distanceNm: 0, durationSec: 0, avgKn: 0, maxKn, nPoints: n });
  });

  it('sums a nautical mile in an hour to one knot', () => {
    const s = trackStats([at(0, 0), at(926, 1_800_000), at(1852, 3_600_000)]);
    expect(s.distanceNm).toBeCloseTo(1, 6);
    expect(s.durationSec).toBe(3600);
    expect(s.avgKn).toBeCloseTo(1, 6);
    expect(s.maxKn).toBe(0);
    expect(s.nPoints).toBe(3);
  });

  it('takes the top speed from recorded speeds only, never from a negative one', () => {
    const s = trackStats([
      at(0, 0, -1),
      at(5000, 1000, 3),
      at(5010, 2000, null),
      at(5020, 3000, 1),
    ]);
    expect(s.maxKn).toBeCloseTo(3 * KN, 9);
    expect(trackStats([at(0, 0, -1), at(10, 1000, -1)]).maxKn).toBe(0);
  });
});

describe('segmentKnots', () => {
  it.each<[string, TrackPoint, TrackPoint, number]>([
    ['mean of both speeds', at(0, 0, 2), at(10, 10_000, 4), 3 * KN],
    ['the later speed alone', at(0, 0, null), at(10, 10_000, 4), 4 * KN],
    ['the earlier speed alone', at(0, 0, 2), at(10, 10_000, null), 2 * KN],
    ['derived when none recorded', at(0, 0), at(100, 20_000), 5 * KN],
    ['derived when the only speed is negative', at(0, 0, -1), at(100, 20_000), 5 * KN],
    ['derived when the later speed is negative', at(0, 0), at(100, 20_000, -1), 5 * KN],
    ['mean of a negative and a positive speed', at(0, 0, -1), at(100, 20_000, 3), 1 * KN],
    ['derived when the mean is negative', at(0, 0, -1), at(100, 20_000, -1), 5 * KN],
    ['zero for the same time', at(0, 5000), at(100, 5000), 0],
    ['zero for time going backwards', at(0, 5000), at(100, 1000), 0],
    ['zero for a jump of 50 m/s', at(0, 0), at(500, 10_000), 0],
    ['zero just above 40 m/s', at(0, 0), at(401, 10_000), 0],
    ['kept just below 40 m/s', at(0, 0), at(399, 10_000), 39.9 * KN],
  ])('%s', (_name, a, b, kn) => {
    expect(segmentKnots(a, b)).toBeCloseTo(kn, 6);
  });
});
