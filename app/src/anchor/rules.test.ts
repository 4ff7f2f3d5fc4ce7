import { destination, type LatLon } from '../geo';
import { armAnchor, DEFAULT_DRIFT_THRESHOLD, evaluatePosition, secondaryAlarms } from './index';
import type { AnchorStatus } from './rules';

const A: LatLon = { lat: 46.16, lon: -1.15 };
const away = (m: number) => destination(A, m, 200);

describe('anchor rules', () => {
  it('arms with the default threshold of 3', () => {
    expect(armAnchor(A, 40)).toEqual({ anchor: A, radiusM: 40, driftThreshold: 3 });
    expect(DEFAULT_DRIFT_THRESHOLD).toBe(3);
    expect(armAnchor(A, 40, 5).driftThreshold).toBe(5);
  });

  test.each([
    // outside, outside, inside, outside, outside: the count starts again, no alarm
    [
      [60, 60, 10, 60, 60],
      [1, 2, 0, 1, 2],
      [false, false, false, false, false],
    ],
    [
      [60, 60, 60],
      [1, 2, 3],
      [false, false, true],
    ],
    [
      [60, 60, 60, 60, 30],
      [1, 2, 3, 4, 0],
      [false, false, true, true, false],
    ],
  ])('distances %p count %p and alarm %p', (dists, counts, alarms) => {
    const watch = armAnchor(A, 40);
    let status: AnchorStatus | null = null;
    dists.forEach((d, k) => {
      status = evaluatePosition(watch, status, away(d));
      expect(status.consecutiveOutside).toBe(counts[k]);
      expect(status.alarm).toBe(alarms[k]);
    });
  });

  test.each([
    [0, true],
    [4.9, true],
    [5.1, false],
    [20, false],
    [-10, true],
  ])('45 m from the anchor with accuracy %p is outside a 40 m circle: %p', (acc, outside) => {
    const s = evaluatePosition(armAnchor(A, 40), null, away(45), acc);
    expect(s.distanceM).toBeCloseTo(45, 6);
    expect(s.outside).toBe(outside);
  });

  it('a position exactly on the widened circle is inside', () => {
    const pos = away(45);
    const d = evaluatePosition(armAnchor(A, 40), null, pos).distanceM;
    // d − 40 is exact here, so 40 + (d − 40) is d itself
    expect(evaluatePosition(armAnchor(A, 40), null, pos, d - 40).outside).toBe(false);
    expect(evaluatePosition(armAnchor(A, d), null, pos).outside).toBe(false);
  });

  test.each([
    [120, 20, 40, []],
    [121, 20, 40, ['gps_lost']],
    [10, 21, 40, ['accuracy_degraded']],
    [200, 30, 40, ['gps_lost', 'accuracy_degraded']],
    [0, 0, 40, []],
  ])('age %p s, accuracy %p m, radius %p m → %p', (age, acc, radius, codes) => {
    expect(secondaryAlarms(age, acc, radius)).toEqual(codes);
  });
});
