// The map screen's boat fix stream: permission, last known position, a current position, then
// updates. Every step's failure is ignored and the stream goes on to the next one.
import { location } from '../platform';
import type { Location } from '../platform/types';
import { type ScreenFix, toFix } from './map-screen-rules';

export const FIX_MIN_DISTANCE_M = 5;

/** Starts the stream; the returned function stops it, also while a step is still waiting. */
export function startFixStream(
  trackIntervalSec: number,
  onFix: (fix: ScreenFix) => void,
): () => void {
  let stopped = false;
  let remove: (() => void) | null = null;
  void (async () => {
    let loc: Location;
    try {
      loc = location();
      if ((await loc.requestForegroundPermission()) !== 'granted' || stopped) return;
    } catch {
      return;
    }
    try {
      const last = await loc.getLastKnownPosition();
      if (last && !stopped) onFix(toFix(last));
    } catch {
      // no last position: go on
    }
    try {
      const current = await loc.getCurrentPosition('high');
      if (!stopped) onFix(toFix(current));
    } catch {
      // no current position: go on
    }
    if (stopped) return;
    try {
      const sub = await loc.watchPosition(
        {
          accuracy: 'high',
          timeIntervalMs: Math.max(2, trackIntervalSec) * 1000,
          distanceIntervalM: FIX_MIN_DISTANCE_M,
        },
        (p) => {
          if (!stopped) onFix(toFix(p));
        },
      );
      // stopped while subscribing: let go of what was obtained
      if (stopped) sub();
      else remove = sub;
    } catch {
      // no stream: the fix stays as it is
    }
  })();
  return () => {
    stopped = true;
    remove?.();
    remove = null;
  };
}
