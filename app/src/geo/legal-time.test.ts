import {
  legalHhmm,
  legalMidnight,
  legalMinuteOfDay,
  legalWallTimeMs,
  legalYmd,
} from './legal-time';

describe('French legal time, whatever the phone’s time zone', () => {
  it.each([
    ['a summer afternoon', '2026-07-14T12:00:00Z', '2026-07-14', '14:00'],
    ['a winter afternoon', '2027-01-04T13:00:00Z', '2027-01-04', '14:00'],
    [
      'just after midnight in summer (still the 13th in UTC)',
      '2026-07-13T22:30:00Z',
      '2026-07-14',
      '00:30',
    ],
    ['the first 02:30 of 25 October 2026', '2026-10-25T00:30:00Z', '2026-10-25', '02:30'],
    ['the second 02:30 of 25 October 2026', '2026-10-25T01:30:00Z', '2026-10-25', '02:30'],
  ])('%s', (_case, instant, day, time) => {
    const ms = Date.parse(instant);
    expect(legalYmd(ms)).toBe(day);
    expect(legalHhmm(ms)).toBe(time);
  });

  it('finds legal midnights across the clock changes', () => {
    const at = Date.parse('2026-10-24T12:00:00Z');
    expect(new Date(legalMidnight(at)).toISOString()).toBe('2026-10-23T22:00:00.000Z');
    // the day the clocks go back lasts 25 hours
    expect(legalMidnight(at, 2) - legalMidnight(at, 1)).toBe(25 * 3600_000);
    expect(new Date(legalWallTimeMs(2027, 1, 4, 14)).toISOString()).toBe(
      '2027-01-04T13:00:00.000Z',
    );
    expect(legalMinuteOfDay(Date.parse('2026-07-14T12:05:00Z'))).toBe(14 * 60 + 5);
  });
});
