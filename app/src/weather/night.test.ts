import { weatherCodeInfo } from './interpret';
import { isNight, nightIcon, parisWallTimeMs } from './night';

const LA_ROCHELLE = { lat: 46.16, lon: -1.15 };

describe('night on the forecast', () => {
  it.each([
    ['03:00 in July', '2026-07-14T03:00', true],
    ['14:00 in July', '2026-07-14T14:00', false],
    ['21:30 in July (sunset about 22:10)', '2026-07-14T21:30', false],
    ['23:00 in July', '2026-07-14T23:00', true],
    ['08:00 in January (sunrise about 08:45)', '2027-01-04T08:00', true],
    ['12:00 in January', '2027-01-04T12:00', false],
    ['18:00 in January (sunset about 17:30)', '2027-01-04T18:00', true],
  ])('at La Rochelle, %s', (_case, time, night) => {
    expect(isNight(LA_ROCHELLE.lat, LA_ROCHELLE.lon, parisWallTimeMs(time)!)).toBe(night);
  });

  it('reads the forecast’s times as French legal time, summer and winter', () => {
    expect(new Date(parisWallTimeMs('2026-07-14T14:00')!).toISOString()).toBe(
      '2026-07-14T12:00:00.000Z',
    );
    expect(new Date(parisWallTimeMs('2027-01-04T14:00')!).toISOString()).toBe(
      '2027-01-04T13:00:00.000Z',
    );
    expect(parisWallTimeMs('')).toBeNull();
  });

  it.each([
    [0, '🌙'],
    [1, '🌙'],
    [61, weatherCodeInfo(61).icon],
  ])('code %d at night shows %s', (code, icon) => {
    expect(nightIcon(code, weatherCodeInfo(code).icon)).toBe(icon);
  });
});
