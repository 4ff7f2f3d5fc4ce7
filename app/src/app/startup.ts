// What the app does for its services at process start and when the root view is first shown.
import { loadPersistedSession, sendKeptEnd } from '../anchor/session';
import { ANCHOR_TASK, anchorTaskHandler, armAnchorWatch } from '../anchor/watch';
import { authStore, type AuthSnapshot } from '../api/auth';
import { onNetworkBack } from '../api/network-back';
import { loadBoat, syncBoat } from '../boat';
import { loadGroundingSettings } from '../nav/grounding-watch';
import { NAV_TASK } from '../nav/tracking';
import { restoreMob } from '../mob/session';
import { restoreActiveNav } from '../nav/session';
import { navTaskHandler } from '../nav/task';
import { tasks } from '../platform';
import { REMOTE_TASK, remoteTaskHandler } from '../remote/watch';
import { startPhotoQueue } from '../social';
import { startDayQueue } from '../social/day-queue';
import { startTrackQueue } from '../tracks';

/**
 * Registers the background task handlers. Runs when the code loads, before anything shows, so
 * that the platform finds them when it delivers positions to a process it started itself.
 */
export function registerBackgroundTasks(): void {
  // each on its own: a task module that fails to load costs its feature, never the app
  for (const [name, handler] of [
    [ANCHOR_TASK, anchorTaskHandler],
    [REMOTE_TASK, remoteTaskHandler],
    [NAV_TASK, navTaskHandler],
  ] as const) {
    try {
      tasks().define(name, handler as Parameters<ReturnType<typeof tasks>['define']>[1]);
    } catch (err) {
      console.warn(`background task ${name} not registered`, err);
    }
  }
}

let started = false;

/**
 * Runs `step` once a user is signed in, and again at each later sign-in. Steps that talk to the
 * server wait for a session: without its token every request would only be refused.
 */
export function whenSignedIn(step: () => void): void {
  let signedIn = false;
  const check = (snapshot: AuthSnapshot) => {
    const now = snapshot.user !== null;
    if (now && !signedIn) step();
    signedIn = now;
  };
  authStore.subscribe(check);
  check(authStore.get());
}

/**
 * Starts the services once per process when the root view is first shown. Navigation and anchor
 * watch do not wait for the sign-in state; what needs the server waits for a session.
 */
export function runStartupSteps(): void {
  if (started) return;
  started = true;
  // 1. Services, each swallowing its own failures; none waits for another, except the boat
  // synchronisation, which needs the profile read from its file first.
  let queueStarted = false;
  whenSignedIn(() => {
    if (queueStarted) return;
    queueStarted = true;
    startTrackQueue().catch(() => {});
    startPhotoQueue().catch(() => {});
    startDayQueue().catch(() => {});
  });
  const boatLoaded = loadBoat().catch(() => {});
  // What was done offline (the boat's changes, the end of an anchor watch) goes at start and at
  // each sign that the network is back; the upload queues listen for those signs themselves.
  const catchUp = () => {
    void boatLoaded.then(() => syncBoat()).catch(() => {});
    sendKeptEnd().catch(() => {});
  };
  let listening = false;
  whenSignedIn(() => {
    catchUp();
    if (listening) return;
    listening = true;
    onNetworkBack(() => {
      if (authStore.get().user) catchUp();
    });
  });
  restoreActiveNav().catch(() => {});
  loadGroundingSettings().catch(() => {});
  // a man-overboard alert goes on after a restart, and its message to the crew with it
  restoreMob().catch(() => {});
  // 2. An anchor watch that ran when the app stopped: re-armed from its anchor and radius, with
  // its watcher, whose phone would otherwise stop watching. A failure (a refused permission)
  // leaves it off.
  void (async () => {
    const persisted = await loadPersistedSession();
    if (persisted) {
      await armAnchorWatch(persisted.watch.anchor, persisted.watch.radiusM, persisted.watcher);
    }
  })().catch(() => {});
}

/** Lets a test run the steps again as a new process would; for tests. */
export function resetStartupForTests(): void {
  started = false;
}
