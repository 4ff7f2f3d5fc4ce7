import {
  behindPlanWarning,
  LATE_DEPARTURE_MS,
  launchCheck,
  outdatedText,
  type PlannedFor,
} from './route-launch';

const BOAT: PlannedFor = { safeDepthM: 2.3, draftM: 1.8, speedKn: 5.5 };
const T = Date.parse('2026-06-13T17:00:00Z');
const passage = { ok: true, passage: { departAt: T } };

describe('launching the route on the chart', () => {
  test.each<[string, Parameters<typeof launchCheck>, string]>([
    ['a route at the lowest water, for this boat', [{ ok: true }, T + 3600_000, BOAT, BOAT], 'go'],
    ['on time, within the planner’s margin', [passage, T + LATE_DEPARTURE_MS, BOAT, BOAT], 'go'],
    // an hour late the route through Maumusson has 1.44 m of water for 2.3 m
    ['an hour after its departure', [passage, T + 3600_000, BOAT, BOAT], 'replan'],
    ['a minute after its departure', [passage, T + 60_000, BOAT, BOAT], 'replan'],
    [
      'planned for a draft of 1.8 m, the draft now 3 m',
      [{ ok: true }, T, BOAT, { ...BOAT, safeDepthM: 3.5, draftM: 3 }],
      'replan',
    ],
    [
      'planned for another speed, at the time of passage',
      [passage, T, BOAT, { ...BOAT, speedKn: 4 }],
      'replan',
    ],
    ['planned without the marks', [{ ok: true, marksMissing: true }, T, BOAT, BOAT], 'confirm'],
    ['no route', [{ ok: false }, T, BOAT, BOAT], 'none'],
  ])('%s', (_name, args, kind) => {
    expect(launchCheck(...args).kind).toBe(kind);
  });

  it('names a late departure and a changed boat on the route bar', () => {
    expect(outdatedText(passage, T + 3600_000, BOAT, BOAT)).toMatch(
      /^Départ prévu à \d\d:00 dépassé/,
    );
    expect(outdatedText(passage, T + 10_000, BOAT, BOAT)).toBeNull();
    expect(outdatedText({ ok: true }, T, BOAT, { safeDepthM: 3.5, draftM: 3, speedKn: 5.5 })).toBe(
      'Route calculée pour 2.3 m d’eau (tirant d’eau et marge) : recalcul pour 3.5 m…',
    );
  });
});

describe('a boat behind the plan of a route at the time of passage', () => {
  test.each([
    // 30 s plus 2 % of the time sailed
    [null, 0, false],
    [25_000, 0, false],
    [35_000, 0, true],
    [90_000, 3600_000, false],
    [110_000, 3600_000, true],
    [-600_000, 3600_000, false],
  ])('%p ms behind after %p ms: told %p', (behind, elapsed, told) => {
    expect(behindPlanWarning(behind, elapsed) !== null).toBe(told);
  });
});
