// What the app does for its services at process start and when the root view is first shown.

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
  // Upload queues, boat profile, active navigation and the persisted anchor watch start here.
}
