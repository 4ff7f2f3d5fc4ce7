import {
  alertMembers,
  anchorStatusText,
  RADIUS_DEFAULT_M,
  secondaryLabel,
  stepRadius,
} from './anchor-rules';

describe('anchor controls rules', () => {
  it('keeps the radius between 10 and 150 m in steps of 5', () => {
    let r = RADIUS_DEFAULT_M;
    for (let i = 0; i < 6; i++) r = stepRadius(r, 1);
    expect(r).toBe(70);
    expect(stepRadius(150, 1)).toBe(150);
    expect(stepRadius(10, -1)).toBe(10);
    expect(stepRadius(15, -1)).toBe(10);
  });

  it('lists each crew member once, in order, never the signed-in user', () => {
    const crews = [
      {
        members: [
          { id: 'me', displayName: 'Moi' },
          { id: 'b', displayName: 'Bea' },
        ],
      },
      {
        members: [
          { id: 'c', displayName: 'Chloé' },
          { id: 'b', displayName: 'Bea' },
        ],
      },
      { members: [] },
      {},
    ];
    expect(alertMembers(crews, 'me')).toEqual([
      { id: 'b', displayName: 'Bea' },
      { id: 'c', displayName: 'Chloé' },
    ]);
    expect(alertMembers([{ members: [{ id: 'me', displayName: 'Moi' }] }], 'me')).toEqual([]);
    expect(alertMembers([], 'me')).toEqual([]);
  });

  it.each([
    [null, 40, '… / 40 m'],
    [{ distanceM: 12.4, outside: false }, 40, '12 m / 40 m'],
    [{ distanceM: 52.5, outside: true }, 40, '53 m / 40 m · hors cercle'],
  ])('status %o with radius %d reads %s', (status, radius, text) => {
    expect(anchorStatusText(status, radius)).toBe(text);
  });

  it('labels the secondary alarms, other codes as they are', () => {
    expect(secondaryLabel('gps_lost')).toBe('Signal GPS perdu');
    expect(secondaryLabel('accuracy_degraded')).toBe('Précision GPS dégradée');
    expect(secondaryLabel('other_code')).toBe('other_code');
  });
});
