import { etaText, steeringCorrection } from './index';

describe('steeringCorrection', () => {
  test.each([
    [0, 'tout droit', '#9fb6c1'],
    [2.4, 'tout droit', '#9fb6c1'],
    [-2.4, 'tout droit', '#9fb6c1'],
    [2.6, '▶ +3° tribord', '#2bb061'],
    [-2.6, '◀ −3° bâbord', '#e8493a'],
    [179.6, '▶ +180° tribord', '#2bb061'],
    [-180, '◀ −180° bâbord', '#e8493a'],
  ])('%p° → %p', (rel, text, color) => {
    expect(steeringCorrection(rel)).toEqual({ text, color });
  });

  it('writes the typographic minus sign, not a hyphen', () => {
    expect(steeringCorrection(-10).text).toContain('\u2212');
    expect(steeringCorrection(-10).text).not.toContain('-');
  });
});

describe('etaText', () => {
  const KN = 1 / 1.943844;
  test.each<[string, number, number | null | undefined, string]>([
    ['no speed assumes 5 knots', 1, undefined, 'ETA 12 min'],
    ['null speed assumes 5 knots', 1, null, 'ETA 12 min'],
    ['0.26 m/s assumes 5 knots', 1, 0.26, 'ETA 12 min'],
    [
      'just over 0.26 m/s is used',
      0.1,
      0.27,
      `ETA ${Math.round((0.1 / (0.27 * 1.943844)) * 60)} min`,
    ],
    ['1.5 hours', 7.5, 5 * KN, 'ETA 1h30'],
    ['59.7 minutes', 5 * (59.7 / 60), 5 * KN, 'ETA 1h00'],
    ['2 h 59.7 min', 5 * (179.7 / 60), 5 * KN, 'ETA 3h00'],
    ['20 seconds', 5 * (20 / 3600), 5 * KN, 'ETA 0 min'],
    ['95 minutes', 5 * (95 / 60), undefined, 'ETA 1h35'],
    ['at the waypoint', 0, 3, 'ETA 0 min'],
  ])('%s', (_name, distNm, sog, text) => {
    expect(etaText(distNm, sog)).toBe(text);
  });
});
