// What the app does for its services at process start and when the root view is first shown.
import { ANCHOR_TASK, anchorTaskHandler } from '../anchor/watch';
import { loadBoat, syncBoat } from '../boat';
import { NAV_TASK } from '../nav/tracking';
import { navTaskHandler } from '../nav/task';
import { tasks } from '../platform';
import { REMOTE_TASK, remoteTaskHandler } from '../remote/watch';
import { startTrackQueue } from '../tracks';

/**
 * Registers the background task handlers. Runs when the code loads, before anything shows, so
 * that the platform finds them when it delivers positions to a process it started itself.
 */
export function registerBackgroundTasks(): void {
  tasks().define(ANCHOR_TASK, anchorTaskHandler);
  tasks().define(REMOTE_TASK, remoteTaskHandler);
  tasks().define(NAV_TASK, navTaskHandler);
}

let started = false;

/**
 * Starts the services once per process when the root view is first shown. It does not wait for
 * the sign-in state: it runs whether a user is signed in or not.
 */
export function runStartupSteps(): void {
  if (started) return;
  started = true;
  // Each service swallows its own failures; none waits for another, except the boat
  // synchronisation, which needs the profile read from its file first.
  startTrackQueue().catch(() => {});
  loadBoat()
    .then(() => syncBoat())
    .catch(() => {});
  // The photo queue, the active navigation and the persisted anchor watch join here.
}
