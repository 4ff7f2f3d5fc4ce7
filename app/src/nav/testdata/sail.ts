// A sail as the phone's GPS reports it, made here so that it is the same on every run: a boat
// beating out of La Rochelle along a three-leg route at about 5 knots, one fix every 2 s with a
// few metres of noise, two multipath jumps of several hundred metres and one very poor fix.
import { destination, type LatLon } from '../../geo';
import type { PlatformPosition } from '../../platform/types';

export const SAIL_T0 = Date.UTC(2026, 6, 14, 9, 0, 0);

export const SAIL_ROUTE: LatLon[] = [
  { lat: 46.1445, lon: -1.1706 },
  { lat: 46.1428, lon: -1.1862 },
  { lat: 46.1364, lon: -1.2046 },
  { lat: 46.1402, lon: -1.2263 },
];

/** Indices of the fixes that are jumps, and of the one with a 300 m accuracy. */
export const SAIL_JUMPS = [140, 333];
export const SAIL_POOR_FIX = 250;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function sailFixes(): PlatformPosition[] {
  const rand = rng(20260714);
  const out: PlatformPosition[] = [];
  const speed = 2.6; // m/s
  let t = SAIL_T0;
  for (let leg = 0; leg < SAIL_ROUTE.length - 1; leg++) {
    const a = SAIL_ROUTE[leg];
    const b = SAIL_ROUTE[leg + 1];
    // the helm cuts each corner a little: the boat aims 20 m short of the end of the leg
    for (let f = 0; ; f++) {
      const along = f * speed * 2;
      const dx = (b.lon - a.lon) * 111320 * Math.cos((a.lat * Math.PI) / 180);
      const dy = (b.lat - a.lat) * 111320;
      const len = Math.hypot(dx, dy);
      if (along > len - 20 && leg < SAIL_ROUTE.length - 2) break;
      if (along > len) break;
      const brg = (Math.atan2(dx, dy) * 180) / Math.PI;
      const onLeg = destination(a, along, brg);
      const noisy = destination(onLeg, rand() * 4, rand() * 360);
      out.push({
        lat: noisy.lat,
        lon: noisy.lon,
        speed: speed + (rand() - 0.5) * 0.4,
        heading: (brg + 360 + (rand() - 0.5) * 6) % 360,
        accuracy: 3 + rand() * 5,
        timestamp: t,
      });
      t += 2000;
    }
  }
  for (const i of SAIL_JUMPS) {
    const p = destination(out[i], 600 + rand() * 200, rand() * 360);
    out[i] = { ...out[i], lat: p.lat, lon: p.lon, accuracy: 12 };
  }
  out[SAIL_POOR_FIX] = { ...out[SAIL_POOR_FIX], accuracy: 300 };
  return out;
}
