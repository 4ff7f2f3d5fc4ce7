import { tideCurveGeometry } from './curve';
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
    expect(dayHeading('2026-07-13', '2026-07-13')).toBe('Aujourd’hui');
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

describe('the tide curve', () => {
  const box = { width: 400, height: 200, left: 40, right: 0, top: 20, bottom: 20 };
  const wl = [
    { t: '00:00', h: 1.2 },
    { t: '06:00', h: 5.8 },
    { t: '12:00', h: 0.4 },
    { t: '23:55', h: 5.1 },
  ];
  const extrema = [
    { type: 'high' as const, time: '06:00:00', heightM: 5.8, coeff: 90 },
    { type: 'low' as const, time: '12:00', heightM: 0.4, coeff: null },
  ];

  it('places the day across the width and the heights between whole metres', () => {
    const g = tideCurveGeometry(wl, extrema, 18 * 60, 3.0, box)!;
    // 0 m at the floor (y 180), 6 m at the top (y 20)
    expect(g.line.startsWith('M40,148 L130,25.3 L220,169.3')).toBe(true);
    expect(g.area.endsWith('L40,180 Z')).toBe(true);
    expect(g.marks).toEqual([
      { x: 130, y: 25.3, high: true, time: '06:00', height: '5.8 m' },
      { x: 220, y: 169.3, high: false, time: '12:00', height: '0.4 m' },
    ]);
    expect(g.now).toEqual({ x: 310, y: 100 });
    expect(g.yTicks.map((t) => t.label)).toEqual(['0 m', '1 m', '2 m', '3 m', '4 m', '5 m', '6 m']);
    expect(g.xTicks.map((t) => t.x)).toEqual([40, 130, 220, 310, 400]);
  });

  it('shows no present time on another day, and nothing without a curve', () => {
    expect(tideCurveGeometry(wl, extrema, null, null, box)!.now).toBeNull();
    expect(tideCurveGeometry(wl.slice(0, 1), extrema, 600, 1, box)).toBeNull();
  });
});
