import { destination, type LatLon } from '../geo';
import { DEPTH_NODATA } from '../routing/depth-grid';
import type { DepthGrid, RoutingMark } from '../routing/types';
import {
  type GroundingDanger,
  type GroundingTide,
  groundingText,
  lookAhead,
  prepareGroundingZone,
} from './grounding';
import type { Fix } from './types';

const KN = 1852 / 3600;
const SAFE_M = 2.3;
const T0 = Date.parse('2026-06-13T08:00:00Z');

// 100 × 100 nodes of 10 m water, about 55 m apart, round a south-west corner at 46° N
const BASE = {
  minLon: -1.2,
  minLat: 46.0,
  stepLon: 0.0007,
  stepLat: 0.0005,
  nCols: 100,
  nRows: 100,
};

type Paint = (col: number, row: number) => number | undefined;

function grid(...paints: Paint[]): DepthGrid {
  const data = new Int16Array(BASE.nCols * BASE.nRows).fill(1000);
  for (let r = 0; r < BASE.nRows; r++)
    for (let c = 0; c < BASE.nCols; c++)
      for (const paint of paints) {
        const v = paint(c, r);
        if (v !== undefined) data[r * BASE.nCols + c] = v;
      }
  return { ...BASE, data, nodata: DEPTH_NODATA };
}

const node = (col: number, row: number): LatLon => ({
  lat: BASE.minLat + row * BASE.stepLat,
  lon: BASE.minLon + col * BASE.stepLon,
});

/** Depth `cm` over columns c0..c1 and rows r0..r1. */
const box =
  (c0: number, c1: number, r0: number, r1: number, cm: number): Paint =>
  (c, r) =>
    c >= c0 && c <= c1 && r >= r0 && r <= r1 ? cm : undefined;

/** One gauge in the middle of the grid whose height goes straight from h0 at T0 at a rate. */
function tide(h0: number, metresPerMin: number): GroundingTide {
  return {
    stations: [node(50, 50)],
    heightAt: (_s, at) => h0 + ((at - T0) / 60_000) * metresPerMin,
  };
}

const fix = (pos: LatLon, cogDeg: number, kn: number, extra: Partial<Fix> = {}): Fix => ({
  pos,
  cogDeg,
  sogMps: kn * KN,
  at: T0,
  ...extra,
});

// The bank: 0.5 m over columns 40..60, rows 60..70; the boat below it on column 50.
const BANK = box(40, 60, 60, 70, 50);
const bankEdgeM = (from: LatLon) => (node(50, 60).lat - 0.00025 - from.lat) * 111320;

describe('lookAhead over straight courses', () => {
  const start = node(50, 52);
  const cases: {
    name: string;
    depths: Paint[];
    fix: Fix;
    tide?: GroundingTide | null;
    expect: 'clear' | 'shallow' | 'slow' | 'no-course' | 'outside';
  }[] = [
    { name: 'towards a bank', depths: [BANK], fix: fix(start, 0, 5.5), expect: 'shallow' },
    {
      name: 'away from the bank',
      depths: [BANK],
      fix: fix(start, 180, 5.5),
      expect: 'clear',
    },
    {
      // a channel some 430 m wide between two drying banks, the boat in its middle
      name: 'along a channel',
      depths: [box(0, 45, 0, 99, -100), box(54, 99, 0, 99, -100)],
      fix: fix(node(49.5, 20), 0, 5.5),
      expect: 'clear',
    },
    {
      // the bank's edge 165 m beside the course
      name: 'past a bank on the side of the cone',
      depths: [box(53, 70, 55, 70, 50)],
      fix: fix(start, 0, 5.5),
      expect: 'clear',
    },
    {
      // the same bank 55 m beside the course: inside the cone
      name: 'a bank reaching into the side of the cone',
      depths: [box(51, 70, 55, 70, 50)],
      fix: fix(start, 0, 5.5),
      expect: 'shallow',
    },
    { name: 'at anchor', depths: [BANK], fix: fix(start, 0, 0.3), expect: 'slow' },
    {
      name: 'drifting just under a crawl',
      depths: [BANK],
      fix: fix(start, 0, 0.9),
      expect: 'slow',
    },
    {
      // 1.0 m at datum: 2.0 m now, 2.5 m and more by the time the boat is there
      name: 'a bank that covers with the rising tide before the boat reaches it',
      depths: [box(40, 60, 58, 70, 100)],
      fix: fix(start, 0, 5.5),
      tide: tide(1.0, 0.2),
      expect: 'clear',
    },
    {
      // the same rising tide, but its gauge 25 km away: chart datum here
      name: 'a bank with the rising tide of a gauge too far to lend it',
      depths: [box(40, 60, 58, 70, 100)],
      fix: fix(start, 0, 5.5),
      tide: {
        ...tide(1.0, 0.2),
        stations: [{ lat: 46.25, lon: -1.2 }],
        maxStationM: 18_000,
      },
      expect: 'shallow',
    },
    {
      name: 'the same bank with the tide falling',
      depths: [box(40, 60, 58, 70, 100)],
      fix: fix(start, 0, 5.5),
      tide: tide(1.2, -0.05),
      expect: 'shallow',
    },
    {
      name: 'deep water at datum',
      depths: [],
      fix: fix(start, 0, 5.5),
      tide: null,
      expect: 'clear',
    },
    {
      name: 'no course over ground',
      depths: [BANK],
      fix: { pos: start, sogMps: 3, at: T0 },
      expect: 'no-course',
    },
    { name: 'off the zone', depths: [], fix: fix(node(-10, 50), 0, 5.5), expect: 'outside' },
  ];

  it.each(cases)('$name', (c) => {
    const zone = prepareGroundingZone(grid(...c.depths), []);
    const look = lookAhead(c.fix, SAFE_M, zone, c.tide === undefined ? null : c.tide);
    expect(look.kind).toBe(c.expect);
  });

  it('says the least water, the distance and the time to the first of it', () => {
    const zone = prepareGroundingZone(grid(box(40, 60, 58, 59, 180), box(40, 60, 60, 70, 20)), []);
    const look = lookAhead(fix(start, 0, 5.5), SAFE_M, zone, tide(0.1, 0)) as GroundingDanger;
    expect(look.kind).toBe('shallow');
    // 1.8 m over two rows, then 0.2 m; the tide 0.1 m
    expect(look.leastWaterM).toBeCloseTo(0.3, 5);
    expect(look.leastAt.lat).toBeGreaterThan(node(50, 59.5).lat);
    expect(Math.abs(look.distM - bankEdgeM(start) + 111)).toBeLessThan(30);
    expect(look.etaSec).toBeCloseTo(look.distM / (5.5 * KN), 5);
    expect(look.places.length).toBeGreaterThan(0);
    expect(groundingText(look)).toMatch(/^0\.3 m dans \d+0 m, 1 min$/);
  });

  it('counts land and the marks’ keep-outs as danger', () => {
    const land = lookAhead(
      fix(start, 0, 5.5),
      SAFE_M,
      prepareGroundingZone(grid(box(0, 99, 58, 99, DEPTH_NODATA)), []),
      null,
    ) as GroundingDanger;
    expect(groundingText(land)).toMatch(/^Terre dans /);
    const rock: RoutingMark = { k: 'd', ...destination(start, 300, 0) };
    const mark = lookAhead(
      fix(start, 0, 5.5),
      SAFE_M,
      prepareGroundingZone(grid(), [rock]),
      null,
    ) as GroundingDanger;
    expect(mark.kind).toBe('shallow');
    expect(mark.keepout).toBe(true);
    expect(groundingText(mark)).toMatch(/^Danger balisé dans 2\d0 m, 1 min$/);
  });

  it('still watches on a poor fix, and says so', () => {
    const zone = prepareGroundingZone(grid(BANK), []);
    const look = lookAhead(fix(start, 0, 5.5, { accuracyM: 120 }), SAFE_M, zone, null);
    expect(look).toMatchObject({ kind: 'shallow', poorFix: true });
  });

  it.each([4, 5.5, 7, 12, 20])(
    'at %s kn on a straight course, rings at least 2 minutes before the first shallow water',
    (kn) => {
      const zone = prepareGroundingZone(grid(BANK), []);
      const from = node(50, 5);
      const speed = kn * KN;
      // the first point of the course whose nearest node is under the safe depth, to a metre
      let shallowAtM = 0;
      const rowAt = (m: number) =>
        Math.round((destination(from, m, 0).lat - BASE.minLat) / BASE.stepLat);
      while (rowAt(shallowAtM) < 60) shallowAtM += 1;
      let rangM: number | null = null;
      for (let s = 0; s < shallowAtM; s += 5) {
        const look = lookAhead(
          fix(destination(from, s, 0), 0, kn, { at: T0 + (s / speed) * 1000 }),
          SAFE_M,
          zone,
          null,
        );
        if (look.kind === 'shallow') {
          rangM = s;
          break;
        }
      }
      expect(rangM).not.toBeNull();
      const warningSec = (shallowAtM - rangM!) / speed;
      expect(warningSec).toBeGreaterThanOrEqual(120);
    },
  );
});
