// The lowest water a route is planned for, on the clock of the coast it is sailed on.
import { overrideSettings } from '../base/settings';
import { createNodeHttp } from '../platform/http.node';
import { installPlatform } from '../platform/registry';
import { nearestTideStation, predictExtremes, routeTideOffset } from './index';

const BOURCEFRANC = { lat: 45.853, lon: -1.178 };

beforeAll(() => {
  installPlatform({ http: createNodeHttp() });
  // no SHOM key: the harmonic prediction of the Bourcefranc-le-Chapus gauge
  overrideSettings({ shomTideKey: '' });
});

describe('the lowest water of a route planned in the evening', () => {
  const { station } = nearestTideStation(BOURCEFRANC);
  const lows = (from: number, to: number) =>
    predictExtremes(station, from, to)
      .filter((e) => !e.high)
      .map((e) => e.heightM);

  it('meets the lower tide after midnight, not only the day’s', async () => {
    expect(station.name).toBe('Bourcefranc-le-Chapus');
    // the evening of July 2026 whose night tide is lowest under its day's, on this clock
    // (14 July on the coast's: 1.49 m in the day, 1.13 m at 00:04)
    let worst = { gap: -Infinity, evening: new Date(0), night: 0 };
    for (let d = 1; d <= 30; d++) {
      const evening = new Date(2026, 6, d, 20, 0);
      const day = Math.min(
        ...lows(new Date(2026, 6, d).getTime(), new Date(2026, 6, d + 1).getTime()),
      );
      const night = Math.min(...lows(evening.getTime(), evening.getTime() + 12 * 3600_000));
      if (day - night > worst.gap) worst = { gap: day - night, evening, night };
    }
    expect(worst.gap).toBeGreaterThan(0.05);
    const offset = await routeTideOffset([BOURCEFRANC], worst.evening, 300);
    expect(offset.source).toBe('harmonic');
    expect(offset.offsetM).toBeCloseTo(worst.night, 2);
  });

  it('covers a long passage to its arrival', async () => {
    const morning = new Date(2026, 6, 14, 8, 0);
    const short = await routeTideOffset([BOURCEFRANC], morning, 300);
    const long = await routeTideOffset([BOURCEFRANC], morning, 300, 40 * 3600_000);
    const over = (h: number) =>
      Math.min(...lows(morning.getTime(), morning.getTime() + h * 3600_000));
    expect(short.offsetM).toBeCloseTo(over(13), 2);
    expect(long.offsetM).toBeCloseTo(over(41), 2);
    expect(long.offsetM).toBeLessThan(short.offsetM);
  });
});
