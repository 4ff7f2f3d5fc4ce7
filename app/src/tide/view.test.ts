import type { TideDay } from './types';
import {
  coefficientOfDay,
  dayHeading,
  dayShownAsToday,
  nextTide,
  nextTideText,
  shortWeekday,
} from './view';

const days: TideDay[] = [
  {
    date: '2026-07-13',
    extrema: [
      { type: 'low', time: '04:10', heightM: 1.25, coeff: 60 },
      { type: 'high', time: '10:20', heightM: 5.6, coeff: null },
      { type: 'high', time: '22:40:00', heightM: 5.75, coeff: 72 },
    ],
  },
  { date: '2026-07-14', extrema: [{ type: 'low', time: '05:01', heightM: 1.1, coeff: null }] },
];

describe('tide screen figures', () => {
  it('writes day headings with a capital and unpadded numbers', () => {
    expect(dayHeading('2026-07-13', '2026-07-13')).toBe("Aujourd'hui");
    expect(dayHeading('2026-07-13', '2026-07-12')).toBe('Lun. 13/7');
    expect(dayHeading('2026-01-04', '2026-01-01')).toBe('Dim. 4/1');
    expect(shortWeekday('2026-07-18')).toBe('sam.');
  });

  it('takes the coefficient of the first high water that has one, never a low water’s', () => {
    expect(coefficientOfDay(days[0])).toBe(72);
    expect(coefficientOfDay(days[1])).toBeNull();
    expect(dayShownAsToday(days, '2026-07-14')).toBe(days[1]);
    expect(dayShownAsToday(days, '2026-07-20')).toBe(days[0]);
  });

  it('finds the next tide: at the current minute, later today, or on a later day', () => {
    expect(nextTide(days, '2026-07-13', '10:20')?.extremum.time).toBe('10:20');
    const late = nextTide(days, '2026-07-13', '23:30')!;
    expect(late.date).toBe('2026-07-14');
    expect(nextTideText(late, '2026-07-13')).toBe(
      'Prochaine basse mer à 05:01 (mar. 14/7) · 1.1 m',
    );
    const evening = nextTide(days, '2026-07-13', '10:21')!;
    expect(nextTideText(evening, '2026-07-13')).toBe('Prochaine pleine mer à 22:40 · 5.8 m');
    expect(nextTide(days, '2026-07-14', '06:00')).toBeNull();
  });
});
