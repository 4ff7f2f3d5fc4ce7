import { ageText, distanceText, positionOf, radiusText, trailPositions } from './watch-texts';

const NOW = Date.UTC(2026, 5, 1, 20, 0, 0);

describe('remote watch texts', () => {
  it.each([
    [45_000, 'il y a 45 s'],
    [150_000, 'il y a 3 min'],
    [59_400, 'il y a 59 s'],
    [59_600, 'il y a 1 min'],
    [-5_000, 'il y a 0 s'],
  ])('a time %p ms old reads %j', (age, text) => {
    expect(ageText(NOW - age, NOW)).toBe(text);
    expect(ageText(new Date(NOW - age).toISOString(), NOW)).toBe(text);
  });

  it('has a dash for no time, no distance', () => {
    expect(ageText(null, NOW)).toBe('—');
    expect(ageText('pas une date', NOW)).toBe('—');
    expect(distanceText(null)).toBe('—');
    expect(distanceText(41.6)).toBe('42 m');
    expect(radiusText(49.5)).toBe('50 m');
  });

  it('reads positions and trails, skipping malformed ones', () => {
    expect(trailPositions([[46.1, -1.2], [46.2], 'x', [46.3, -1.3]])).toEqual([
      { lat: 46.1, lon: -1.2 },
      { lat: 46.3, lon: -1.3 },
    ]);
    expect(trailPositions(null)).toEqual([]);
    expect(positionOf(null)).toBeNull();
    expect(positionOf({ lat: 46, lon: -1, extra: 1 })).toEqual({ lat: 46, lon: -1 });
  });
});
