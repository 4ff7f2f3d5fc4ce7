// Background location updates for the navigation, so that the track grows with the screen
// locked. Their positions reach the session through the task handler registered at load.
import { getBoat } from '../boat/store';
import { location, notifications, tasks } from '../platform';

export const NAV_TASK = 'quillmar-nav-tracking';

const MIN_INTERVAL_SEC = 2;

let starting: Promise<void> | null = null;

/** Asks for the permissions and starts the updates unless they run; never fails. */
export function startNavTracking(): Promise<void> {
  // Two calls in a row share one start, so the updates are never asked for twice.
  starting ??= (async () => {
    try {
      if ((await location().requestForegroundPermission()) !== 'granted') return;
      await location()
        .requestBackgroundPermission()
        .catch(() => undefined);
      await notifications()
        .requestPermission()
        .catch(() => undefined);
      if (await tasks().isRunning(NAV_TASK)) return;
      const sec = Number(getBoat().trackIntervalSec);
      await tasks().startLocationUpdates(NAV_TASK, {
        accuracy: 'high',
        timeIntervalMs: Math.max(MIN_INTERVAL_SEC, Number.isFinite(sec) ? sec : 0) * 1000,
        distanceIntervalM: 5,
        notificationTitle: '🧭 Navigation en cours',
        notificationBody: 'Enregistrement de la trace (GPS actif)',
        notificationColor: '#0d3040',
      });
    } catch {
      // the navigation goes on with the map screen's own fixes
    } finally {
      starting = null;
    }
  })();
  return starting;
}

/** Stops the updates if they run; never fails. */
export async function stopNavTracking(): Promise<void> {
  try {
    // a start under way finishes first, or it would start the updates after this stop
    if (starting) await starting;
    if (await tasks().isRunning(NAV_TASK)) await tasks().stopLocationUpdates(NAV_TASK);
  } catch {
    // nothing to tell the user
  }
}
