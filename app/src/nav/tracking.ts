// Background location updates for the navigation, so that the track grows with the screen
// locked. Their positions reach the session through the task handler registered at load.
import { getBoat } from '../boat/store';
import { location, notifications, tasks } from '../platform';

export const NAV_TASK = 'quillmar-nav-tracking';

const MIN_INTERVAL_SEC = 2;

// Starts and stops run one after another in call order, so that a stop followed at once by a
// start (a navigation ended and a new one launched) never leaves the updates stopped.
let chain: Promise<void> = Promise.resolve();

function serially(op: () => Promise<void>): Promise<void> {
  chain = chain.then(op).catch(() => undefined);
  return chain;
}

/** Asks for the permissions and starts the updates unless they run; never fails. */
export function startNavTracking(): Promise<void> {
  return serially(async () => {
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
  });
}

/** Stops the updates if they run; never fails. */
export function stopNavTracking(): Promise<void> {
  return serially(async () => {
    if (await tasks().isRunning(NAV_TASK)) await tasks().stopLocationUpdates(NAV_TASK);
  });
}
