import { bearing, destination, type LatLon } from '../geo';
import type { TrackPoint } from '../tracks/types';
import type { NavMark } from '../zone/nav-marks';
import {
  advanceWaypoint,
  immediateCourse,
  isGpsJump,
  isViaAhead,
  nearbyMarks,
  relativeBearing,
  smoothedCourse,
  steerBearing,
  toDestination,
  toNextWaypoint,
} from './index';

const O: LatLon = { lat: 46.15, lon: -1.2 };
const at = (m: number, brg: number, from: LatLon = O) => destination(from, m, brg);
const pt = (p: LatLon, t: number): TrackPoint => ({ lat: p.lat, lon: p.lon, t, sog: null });

describe('relativeBearing', () => {
  test.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 90, 0],
    [0, 179, 179],
    [720, 10, 10],
    [-10, 10, 20],
  ])('from %p to %p is %p', (from, to, rel) => {
    expect(relativeBearing(from, to)).toBeCloseTo(rel, 9);
  });
});

describe('advanceWaypoint', () => {
  // A route due east with waypoints every 1000 m.
  const wps = [0, 1, 2, 3, 4, 5].map((k) => at(k * 1000, 90));

  it('skips every waypoint within the radius in one call', () => {
    // Waypoints 1, 2 and 3 packed within the radius of the boat, waypoint 4 far on.
    const packed = [O, at(500, 90), at(504, 90), at(508, 90), at(2000, 90), at(3000, 90)];
    expect(advanceWaypoint(at(504, 90), packed, 1)).toBe(4);
  });

  test.each([
    ['on the leg, far from waypoint 1', at(500, 90), 1, 1],
    ['9 m short of waypoint 1', at(991, 90), 1, 2],
    // the old 60 m radius turned the boat for the next leg here, cutting the corner
    ['59 m short of waypoint 1', at(941, 90), 1, 1],
    ['11 m short of waypoint 1, off to the side', at(5, 0, at(990, 90)), 1, 1],
    // beyond the square line at waypoint 2 but 200 m abeam of it: passed without reaching it
    ['past the square line at waypoint 2', at(200, 0, at(2050, 90)), 2, 3],
    ['index 0 does not advance by passing', at(300, 90), 0, 0],
    ['index 0 advances within the radius', at(8, 180), 0, 1],
    ['the last index stays wherever the boat is', at(9000, 0), 5, 5],
    ['an index past the end is clamped', at(9000, 0), 9, 5],
    ['a negative index counts as 0', at(5, 0), -3, 1],
  ])('%s', (_name, pos, idx, expected) => {
    expect(advanceWaypoint(pos, wps, idx)).toBe(expected);
  });

  it('does not pass the last waypoint even far beyond it', () => {
    expect(advanceWaypoint(at(50_000, 90), wps, 4)).toBe(5);
  });

  it('gives 0 for an empty route', () => {
    expect(advanceWaypoint(O, [], 3)).toBe(0);
  });
});

describe('steerBearing', () => {
  // legs due east from O, then due north
  const wps = [O, at(2000, 90), at(2000, 0, at(2000, 90))];

  test.each([
    // on the leg: the leg's own bearing, not drifting from it
    ['on the leg', at(1000, 90), 1, 90, 0.5],
    // 20 m north of the leg: steered back towards it (south of east), not to the waypoint
    ['20 m off to port', at(20, 0, at(1000, 90)), 1, 90 + 26.6, 1],
    ['20 m off to starboard', at(20, 180, at(1000, 90)), 1, 90 - 26.6, 1],
    // near the waypoint the aim point stops at it
    ['10 m short of the waypoint', at(1990, 90), 1, 90, 0.5],
    ['on the second leg', at(500, 0, at(2000, 90)), 2, 0, 0.5],
  ])('%s', (_name, pos, idx, expected, tol) => {
    const got = steerBearing(pos, wps, idx);
    expect(Math.abs(relativeBearing(expected, got))).toBeLessThan(tol);
  });

  it('steers back to the drawn leg where the straight bearing to the waypoint runs beside it', () => {
    // 20 m off a 2 km leg, the bearing to the waypoint is under 1° from the leg's: followed,
    // it keeps the boat off the line nearly all the way
    const pos = at(20, 0, at(200, 90));
    expect(Math.abs(relativeBearing(90, bearing(pos, wps[1])))).toBeLessThan(1);
    expect(relativeBearing(90, steerBearing(pos, wps, 1))).toBeGreaterThan(20);
  });
});

describe('isGpsJump', () => {
  test.each([
    [100, 3, true],
    [100, 4, false],
    [70, 1, false],
    [500, 0, false],
    [500, -1, false],
    [81, 3, true],
  ])('%p m in %p s → %p', (m, s, jump) => {
    expect(isGpsJump(O, at(m, 45), s)).toBe(jump);
  });

  it('takes a maximum speed of its own', () => {
    expect(isGpsJump(O, at(100, 45), 10, 5)).toBe(true);
  });
});

describe('legs', () => {
  const wps = [O, at(1852, 90), at(1852, 0, at(1852, 90))];

  it('measures to the next waypoint and along the rest of the route', () => {
    const next = toNextWaypoint(O, wps, 1);
    expect(next.distNm).toBeCloseTo(1, 3);
    expect(next.brgDeg).toBeCloseTo(90, 1);
    const dest = toDestination(O, wps, 1);
    expect(dest.distNm).toBeCloseTo(2, 3);
    expect(dest.brgDeg).toBeCloseTo(bearing(O, wps[2]), 9);
  });

  it('with the index beyond the last waypoint measures straight to it', () => {
    const dest = toDestination(O, wps, 7);
    expect(dest.distNm).toBeCloseTo(toNextWaypoint(O, wps, 2).distNm, 9);
    expect(toNextWaypoint(O, wps, 7)).toEqual(toNextWaypoint(O, wps, 2));
  });
});

describe('smoothedCourse', () => {
  /** A track from O on a bearing, a point every `stepM` metres and `stepS` seconds. */
  const straight = (count: number, stepM: number, stepS: number, brg = 30) =>
    Array.from({ length: count }, (_, k) => pt(at(k * stepM, brg), k * stepS * 1000));

  it('is absent with fewer than 2 points or while every point is within 12 m of the last', () => {
    expect(smoothedCourse([])).toBeUndefined();
    expect(smoothedCourse([pt(O, 0)])).toBeUndefined();
    expect(smoothedCourse(straight(5, 2, 1))).toBeUndefined();
  });

  it('on a straight track looks back at most 3 minutes and 600 m', () => {
    // The oldest point sits 25 m off the line: within the deviation allowed, so only the age or
    // the span can keep it from being the anchor, and it would turn the course by degrees.
    const shifted = (track: TrackPoint[]) => [
      pt(at(25, 120, track[0]), track[0].t),
      ...track.slice(1),
    ];
    // 20 m every 10 s: the oldest point is 190 s and 380 m back.
    const slow = shifted(straight(20, 20, 10));
    expect(smoothedCourse(slow)).toBeCloseTo(30, 1);
    expect(smoothedCourse(slow, 12, 30, 600, 200_000)).not.toBeCloseTo(30, 1);
    // 50 m every 5 s: the oldest point is 95 s but 650 m back.
    const fast = shifted(straight(14, 50, 5));
    expect(smoothedCourse(fast)).toBeCloseTo(30, 1);
    expect(smoothedCourse(fast, 12, 30, 700)).not.toBeCloseTo(30, 1);
  });

  it('stops the look-back at a bend of more than 30 m off the chord', () => {
    // North 300 m, then east 300 m: the course is east, not the mean of both legs.
    const north = Array.from({ length: 11 }, (_, k) => pt(at(k * 30, 0), k * 5000));
    const corner = at(300, 0);
    const east = Array.from({ length: 10 }, (_, k) =>
      pt(at((k + 1) * 30, 90, corner), (11 + k) * 5000),
    );
    const course = smoothedCourse([...north, ...east]);
    expect(course).toBeDefined();
    // The chord may reach back a little past the corner (within 30 m), never far up the north leg.
    expect(Math.abs(relativeBearing(90, course!))).toBeLessThan(12);
  });

  it('uses the anchor point even when it alone is older than the age limit', () => {
    // Two points 10 minutes apart: the only candidate stands.
    const track = [pt(O, 0), pt(at(100, 200), 600_000)];
    expect(smoothedCourse(track)).toBeCloseTo(bearing(O, at(100, 200)), 9);
  });
});

describe('immediateCourse', () => {
  test.each<[string, TrackPoint[], number | undefined]>([
    ['fewer than 2 points', [pt(O, 0)], undefined],
    ['two points 10 m apart', [pt(O, 0), pt(at(10, 60), 1)], 60],
    ['two places back', [pt(at(100, 270), 0), pt(O, 1), pt(at(3, 90), 2), pt(at(10, 90), 3)], 90],
    // the two last moves are tiny: the course comes from the latest earlier point far enough
    [
      'from further back',
      [pt(at(50, 180), 0), pt(at(2, 0), 1), pt(at(3, 0), 2), pt(at(4, 0), 3)],
      0,
    ],
    ['nothing far enough', [pt(O, 0), pt(at(2, 0), 1), pt(at(4, 0), 2)], undefined],
  ])('%s', (_name, points, expected) => {
    const c = immediateCourse(points);
    if (expected === undefined) expect(c).toBeUndefined();
    else expect(Math.abs(relativeBearing(expected, c!))).toBeLessThan(0.5);
  });
});

describe('isViaAhead', () => {
  test.each([
    [0, 100, true],
    [0, 101, false],
    [350, 80, true],
    [90, 270, false],
  ])('course %p, via on bearing %p → %p', (course, brg, ahead) => {
    expect(isViaAhead(O, course, at(1000, brg))).toBe(ahead);
  });
});

describe('nearbyMarks', () => {
  const mark = (i: string, l: string, m: number, brg: number): NavMark => ({
    i,
    l,
    ...at(m, brg),
  });

  it('keeps the nearest marks ahead of the beam on each side', () => {
    const marks = [
      mark('buoy_red', 'P far', 3000, 330),
      mark('buoy_red', 'P near', 500, 300),
      mark('buoy_red', 'P mid', 1000, 350),
      mark('buoy_red', 'P 4th', 3600, 280),
      // exactly due north: dead ahead goes to starboard
      { i: 'buoy_green', l: 'Ahead', lat: O.lat + 800 / 111_195, lon: O.lon },
      mark('wreck', 'Wreck', 300, 20),
      mark('rock', 'Too close', 5, 20),
      mark('light', 'Abaft', 400, 100),
      mark('light', 'Beyond 2 NM', 4000, 10),
    ];
    const { port, stbd } = nearbyMarks(O, 0, marks);
    expect(port.map((m) => m.label)).toEqual(['P near', 'P mid', 'P far']);
    expect(stbd.map((m) => m.label)).toEqual(['Ahead']);
    expect(stbd[0]).toMatchObject({ icon: 'buoy_green', side: 'stbd' });
    expect(stbd[0].relDeg).toBeCloseTo(0, 6);
    expect(stbd[0].distNm).toBeCloseTo(800 / 1852, 3);
    expect(port[0].relDeg).toBeCloseTo(-60, 3);
    expect(port.every((m) => m.side === 'port')).toBe(true);
  });

  it('takes its distance and count limits as arguments', () => {
    const marks = [mark('light', 'A', 500, 10), mark('light', 'B', 900, 20)];
    expect(nearbyMarks(O, 0, marks, 0.4, 3).stbd).toHaveLength(1);
    expect(nearbyMarks(O, 0, marks, 2, 1).stbd.map((m) => m.label)).toEqual(['A']);
  });
});
