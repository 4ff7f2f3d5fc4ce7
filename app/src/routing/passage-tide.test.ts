import { predictCurve, tideStations } from '../tide/harmonic';
import { harmonicPassageTide } from './passage-tide';

describe('the harmonic tide of the passage planner', () => {
  const tide = harmonicPassageTide();
  const i = tideStations().findIndex((s) => s.name.startsWith('La Rochelle'));
  // mid-flood at La Rochelle on 13 June 2026: a centimetre a minute or more
  const t0 = Date.parse('2026-06-13T11:00:00Z');
  const [a, b] = predictCurve(tideStations()[i], t0, t0 + 60_000, 1).map((p) => p.heightM);

  test.each([0, 15_000, 30_000, 45_000])('is drawn straight within the minute, %p ms in', (dt) => {
    expect(b - a).toBeGreaterThan(0.005);
    expect(tide.heightAt(i, t0 + dt)).toBeCloseTo(a + ((b - a) * dt) / 60_000, 6);
  });
});
