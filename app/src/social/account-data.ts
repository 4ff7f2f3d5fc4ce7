// What this phone keeps for the signed-in account, listed before a sign-out and removed by it,
// so that the next account neither sees nor uploads any of it.
import { forgetKeptEnd } from '../anchor/session';
import { forgetBoat, getBoat, getBoatSharing } from '../boat/store';
import { clearTrackQueue, trackQueueStore } from '../tracks/queue';
import { deleteAllTracks, listTracks } from '../tracks/store';
import { clearDayQueue, dayQueueStore } from './day-queue';
import { clearPhotoQueue, isWaiting, photoQueueStore } from './queue';

export interface AccountData {
  /** The shared boat's name, or null when the boat is not shared. */
  sharedBoat: string | null;
  tracks: number;
  tracksWaiting: number;
  photosWaiting: number;
  daysWaiting: number;
}

export async function accountDataOnPhone(): Promise<AccountData> {
  const sharing = getBoatSharing();
  let tracks = 0;
  try {
    tracks = (await listTracks()).length;
  } catch {
    // counted as none: they are removed all the same
  }
  return {
    sharedBoat: sharing ? getBoat().name || 'le bateau' : null,
    tracks,
    tracksWaiting: trackQueueStore.get().length,
    photosWaiting: photoQueueStore.get().filter(isWaiting).length,
    daysWaiting: dayQueueStore.get().length,
  };
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

function listText(parts: string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} et ${parts[parts.length - 1]}`;
}

/** The sentence of the sign-out question that says what leaves the phone with the account. */
export function removalText(d: AccountData): string {
  const parts = [
    d.sharedBoat === null
      ? 'le profil du bateau'
      : `le bateau partagé « ${d.sharedBoat} » (profil, code et équipage)`,
  ];
  if (d.tracks > 0) {
    const waiting = d.tracksWaiting > 0 ? ` dont ${d.tracksWaiting} en attente d’envoi` : '';
    parts.push(`${plural(d.tracks, 'trace', 'traces')}${waiting}`);
  }
  if (d.photosWaiting > 0) {
    parts.push(`${plural(d.photosWaiting, 'photo', 'photos')} en attente d’envoi`);
  }
  if (d.daysWaiting > 0) {
    parts.push(
      `${plural(d.daysWaiting, 'journée de carnet', 'journées de carnet')} en attente d’envoi`,
    );
  }
  return `Seront effacés de ce téléphone : ${listText(parts)}.`;
}

/** Removes everything listed above; each part is tried even when another fails. */
export async function forgetAccountData(): Promise<void> {
  await Promise.all(
    [
      forgetBoat,
      clearTrackQueue,
      deleteAllTracks,
      clearPhotoQueue,
      clearDayQueue,
      forgetKeptEnd,
    ].map((f) => f().catch(() => undefined)),
  );
}
