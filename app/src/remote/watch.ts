// The remote watch in the background: location updates of the lowest accuracy only wake the app
// about every 15 s, and each wake-up polls once.
import { alarmChannelCreator } from '../anchor/alarm';
import { location, notifications, type TaskHandler, tasks } from '../platform';
import { pollOnce, resetRemote } from './poller';

export const REMOTE_TASK = 'quillmar-remote-watch';
export const REMOTE_PERMISSION_REFUSED =
  'Autorisation de localisation requise pour surveiller en arrière-plan.';

const ensureChannel = alarmChannelCreator();

/** Whether the background watch runs, as the platform says; false when it cannot say. */
export async function isRemoteWatching(): Promise<boolean> {
  try {
    return await tasks().isRunning(REMOTE_TASK);
  } catch {
    return false;
  }
}

/** Starts the background watch, without waiting on the server. */
export async function beginRemoteWatch(): Promise<void> {
  if ((await location().requestForegroundPermission()) !== 'granted') {
    throw new Error(REMOTE_PERMISSION_REFUSED);
  }
  // Android 13 shows the alarm's notification only once allowed; the sound rings without it.
  await notifications()
    .requestPermission()
    .catch(() => undefined);
  await ensureChannel();
  await tasks().startLocationUpdates(REMOTE_TASK, {
    accuracy: 'lowest',
    timeIntervalMs: 15000,
    distanceIntervalM: 0,
    notificationTitle: '⚓ Surveillance à distance active',
    notificationBody: 'Vérification de la veille au mouillage du bord',
    notificationColor: '#0d3040',
  });
}

/** Starts the background watch and polls once. */
export async function startRemoteWatch(): Promise<void> {
  await beginRemoteWatch();
  await pollOnce();
}

export async function stopRemoteWatch(): Promise<void> {
  try {
    if (await tasks().isRunning(REMOTE_TASK)) await tasks().stopLocationUpdates(REMOTE_TASK);
  } catch {
    // the poller is reset all the same
  }
  resetRemote();
}

/** Each wake-up polls once; the positions themselves are not used. */
export const remoteTaskHandler: TaskHandler = async ({ error }) => {
  if (error) return;
  await pollOnce();
};
