import { defaultBoatProfile, recommendedTrackIntervalSec, safeDepth } from './profile';

describe('boat profile rules', () => {
  it('gives the default profile for an id and its safe depth', () => {
    const p = defaultBoatProfile('b1');
    expect(p).toEqual({
      id: 'b1',
      name: 'Mon bateau',
      type: 'quillard',
      draft: 1.5,
      cruiseSpeedSail: 5,
      cruiseSpeedMotor: 6,
      safetyMargin: 0.5,
      trackIntervalSec: 15,
    });
    expect(safeDepth(p)).toBeCloseTo(2.0, 10);
    expect(safeDepth({ ...p, draft: 1.8 })).toBeCloseTo(2.3, 10);
  });

  it.each([
    [-3, 60],
    [0, 60],
    [1, 60],
    [2, 40],
    [3, 25],
    [4, 20],
    [5, 15],
    [5.5, 15],
    [6, 15],
    [7, 10],
    [8, 10],
    [10, 10],
    [12, 5],
    [40, 5],
    [Number.NaN, 60],
  ])('recommends an interval for %p kn: %p s', (kn, sec) => {
    expect(recommendedTrackIntervalSec(kn)).toBe(sec);
  });

  it('rounds a half step upward', () => {
    // 40 m / 12.5 s = 3.2 m/s; the value just below and just above the half step
    expect(recommendedTrackIntervalSec(3.2 / 0.514444)).toBe(15);
    expect(recommendedTrackIntervalSec(3.21 / 0.514444)).toBe(10);
    expect(recommendedTrackIntervalSec(3.19 / 0.514444)).toBe(15);
  });
});
