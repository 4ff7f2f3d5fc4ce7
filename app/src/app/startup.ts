// What the app does for its services at process start and when the root view is first shown.
import { loadBoat, syncBoat } from '../boat';
import { startTrackQueue } from '../tracks';

/** Registers the background task handlers; runs when the code loads, before anything shows. */
export function registerBackgroundTasks(): void {
  // The navigation tracking, anchor watch and remote watch handlers are defined here.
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
