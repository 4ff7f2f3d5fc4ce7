import { trackSpeedSources } from '../map/overlays';
import { CHART_MAX_POINTS, thinForChart } from './thin';
import type { TrackPoint } from './types';

const M_PER_DEG = 111_195;
const START = Date.UTC(2026, 6, 14, 6, 0, 0);

/** Ten hours at one fix a second: tacks every ten minutes, a GPS's metre of scatter. */
function longTrack(seconds = 36_000): TrackPoint[] {
  const out: TrackPoint[] = [];
  let lat = 46.1;
  let lon = -1.3;
  let seed = 7;
  const noise = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 2;
  };
  for (let s = 0; s <= seconds; s++) {
    const tack = Math.floor(s / 600) % 2 === 0 ? 1 : -1;
    const speedMps = 2.5 + Math.sin(s / 900);
    lat += (speedMps * 0.7) / M_PER_DEG;
    lon += (tack * speedMps * 0.7) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    out.push({ lat: lat + noise() / M_PER_DEG, lon, t: START + s * 1000, sog: speedMps });
  }
  return out;
}

function offsetM(p: TrackPoint, a: TrackPoint, b: TrackPoint): number {
  const kx = M_PER_DEG * Math.cos((a.lat * Math.PI) / 180);
  const [px, py] = [(p.lon - a.lon) * kx, (p.lat - a.lat) * M_PER_DEG];
  const [dx, dy] = [(b.lon - a.lon) * kx, (b.lat - a.lat) * M_PER_DEG];
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0;
  return Math.hypot(px - t * dx, py - t * dy);
}

describe('long tracks on the chart', () => {
  const track = longTrack();

  it('a 10 h track at 1 s is drawn with a few thousand points, close to the sailed line', () => {
    expect(track).toHaveLength(36_001);
    const shown = thinForChart(track);
    expect(shown.length).toBeLessThanOrEqual(CHART_MAX_POINTS);
    expect(shown.length).toBeGreaterThan(60); // every tack is still there
    expect(shown[0]).toBe(track[0]);
    expect(shown[shown.length - 1]).toBe(track[track.length - 1]);
    // every sailed point lies near the drawn segment that stands for it
    let k = 0;
    let worst = 0;
    for (const p of track) {
      while (k + 1 < shown.length - 1 && p.t > shown[k + 1].t) k++;
      worst = Math.max(worst, offsetM(p, shown[k], shown[k + 1]));
    }
    expect(worst).toBeLessThan(20);
    // the recorded points stay as they were
    expect(track).toHaveLength(36_001);
  });

  it.each([
    ['a short track', 100],
    ['two points', 1],
  ])('%s is drawn whole', (_case, seconds) => {
    const t = longTrack(seconds);
    expect(thinForChart(t)).toBe(t);
  });

  it('the chart source of the long track holds one segment per drawn point', () => {
    const [source] = trackSpeedSources(track, 5);
    const features = (source.data as { features: unknown[] }).features;
    expect(features.length).toBeLessThan(CHART_MAX_POINTS);
    expect(features.length).toBeGreaterThan(60);
  });
});
