// by path: the folder's index also exports the sign-in view
import { api } from '../api/api';
import { createStore } from '../app/store';
import { files } from '../platform';
import { type BoatProfile, defaultBoatProfile } from './profile';

/** The boat as shared on the server; its id is the boat id of track uploads. */
export interface BoatSharing {
  id: string;
  joinCode: string;
  members: unknown[];
}

export interface BoatState {
  profile: BoatProfile;
  /** null while the boat is not shared, or not yet known to be */
  sharing: BoatSharing | null;
}

/** Delay after the last change before a shared profile is sent. */
export const BOAT_UPDATE_DELAY_MS = 900;
const PROFILE_FILE = 'boat-profile.json';
// The sharing record is kept too: a start without network must still know the boat id, or the
// tracks finished at sea would never be queued for upload.
const SHARING_FILE = 'boat-sharing.json';

function firstProfile(): BoatProfile {
  return {
    ...defaultBoatProfile('me'),
    name: 'Pen Duick',
    draft: 1.8,
    cruiseSpeedSail: 5.5,
    cruiseSpeedMotor: 6.5,
  };
}

export const boatStore = createStore<BoatState>({ profile: firstProfile(), sharing: null });
export const subscribe = boatStore.subscribe;

let loaded = false;
let updateTimer: ReturnType<typeof setTimeout> | null = null;
let sharingWritten: BoatSharing | null = null;

function sharingPath(): string {
  return files().documentDir + SHARING_FILE;
}

// Each change of the sharing record is written, a boat left included (as null).
boatStore.subscribe(() => {
  const { sharing } = boatStore.get();
  if (sharing === sharingWritten) return;
  sharingWritten = sharing;
  const text = JSON.stringify(sharing);
  void (async () => files().writeText(sharingPath(), text))().catch(() => undefined);
});

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** All members of a and b; b's value wins where both have one. */
function merge(a: BoatProfile, b: unknown): BoatProfile {
  return isRecord(b) ? ({ ...a, ...b } as BoatProfile) : a;
}

/** The sharing record of a boat the server sent; a reply without a boat id is refused. */
function sharingOf(boat: unknown): BoatSharing {
  const id = isRecord(boat) ? boat.id : undefined;
  if (!isRecord(boat) || (typeof id !== 'string' && typeof id !== 'number') || id === '') {
    throw new Error('Réponse du serveur invalide.');
  }
  return {
    id: String(id),
    joinCode: typeof boat.joinCode === 'string' ? boat.joinCode : '',
    members: Array.isArray(boat.members) ? boat.members : [],
  };
}

function profilePath(): string {
  return files().documentDir + PROFILE_FILE;
}

/** Writes the whole profile without waiting; the in-memory profile stays usable if it fails. */
function writeProfile(): void {
  const text = JSON.stringify(boatStore.get().profile);
  void (async () => files().writeText(profilePath(), text))().catch(() => undefined);
}

export function getBoat(): BoatProfile {
  return boatStore.get().profile;
}

export function getBoatSharing(): BoatSharing | null {
  return boatStore.get().sharing;
}

/** Reads the profile file once per run; a missing or damaged file leaves the profile as it is. */
export async function loadBoat(): Promise<void> {
  if (loaded) return;
  loaded = true;
  try {
    const path = profilePath();
    if (!(await files().exists(path))) return;
    const stored: unknown = JSON.parse(await files().readText(path));
    if (!isRecord(stored)) return;
    const state = boatStore.get();
    boatStore.set({ ...state, profile: merge(state.profile, stored) });
  } catch {
    // an unreadable file counts as absent
  }
  await loadSharing();
}

async function loadSharing(): Promise<void> {
  try {
    const stored: unknown = JSON.parse(await files().readText(sharingPath()));
    if (stored === null) return;
    const sharing = sharingOf(stored);
    // a synchronisation that answered first knows better
    if (boatStore.get().sharing) return;
    sharingWritten = sharing;
    boatStore.set({ ...boatStore.get(), sharing });
  } catch {
    // missing or unreadable: the boat is known again at the next synchronisation
  }
}

/** Changes the given members; a shared boat is sent 900 ms after the last change. */
export function setBoat(partial: Partial<BoatProfile>): void {
  const state = boatStore.get();
  boatStore.set({ ...state, profile: merge(state.profile, partial) });
  writeProfile();
  if (!state.sharing) return;
  if (updateTimer !== null) clearTimeout(updateTimer);
  updateTimer = setTimeout(() => {
    updateTimer = null;
    const { profile, sharing } = boatStore.get();
    if (!sharing) return;
    void (async () => api.updateBoat(sharing.id, profile))().catch(() => undefined);
  }, BOAT_UPDATE_DELAY_MS);
}

/** Adopts the first of the user's boats on the server; any failure changes nothing. */
export async function syncBoat(): Promise<void> {
  try {
    const boats: unknown = await api.listBoats();
    if (!Array.isArray(boats) || boats.length === 0 || !isRecord(boats[0])) return;
    const boat = boats[0];
    const state = boatStore.get();
    boatStore.set({ sharing: sharingOf(boat), profile: merge(state.profile, boat.profile) });
    writeProfile();
  } catch {
    // offline or signed out: try again at the next start or boat tab
  }
}

/** Creates the boat on the server from the current profile. */
export async function shareBoat(): Promise<BoatSharing> {
  const reply = await api.createBoat(getBoat());
  const sharing = sharingOf(reply);
  boatStore.set({ ...boatStore.get(), sharing });
  return sharing;
}

/** Joins a shared boat by its code, typed in any case and with blanks round it. */
export async function joinBoat(code: string): Promise<BoatSharing> {
  const reply: unknown = await api.joinBoat(code.trim().toUpperCase());
  const sharing = sharingOf(reply);
  const state = boatStore.get();
  boatStore.set({
    sharing,
    profile: merge(state.profile, isRecord(reply) ? reply.profile : undefined),
  });
  writeProfile();
  return sharing;
}

/** Leaves the shared boat on the server; the profile stays on this phone, no longer shared. */
export async function leaveBoat(): Promise<void> {
  const sharing = getBoatSharing();
  if (!sharing) return;
  await api.leaveBoat(sharing.id);
  if (updateTimer !== null) clearTimeout(updateTimer);
  updateTimer = null;
  // a sync or join that landed meanwhile wins: only the boat that was left is forgotten
  if (getBoatSharing()?.id === sharing.id) boatStore.set({ ...boatStore.get(), sharing: null });
}

/** Asks the server for a new join code; the old one stops working. */
export async function renewBoatCode(): Promise<BoatSharing> {
  const sharing = getBoatSharing();
  if (!sharing) throw new Error('Bateau non partagé.');
  const reply: unknown = await api.renewBoatCode(sharing.id);
  const joinCode = isRecord(reply) ? reply.joinCode : undefined;
  if (typeof joinCode !== 'string' || joinCode === '')
    throw new Error('Réponse du serveur invalide.');
  const current = getBoatSharing();
  if (current?.id !== sharing.id) return current ?? sharing;
  const next = { ...current, joinCode };
  boatStore.set({ ...boatStore.get(), sharing: next });
  return next;
}

/**
 * Forgets the boat (at sign-out: the profile, the sharing record with its join code and members
 * are that account's): back to the first profile, not shared, both files removed.
 */
export async function forgetBoat(): Promise<void> {
  if (updateTimer !== null) clearTimeout(updateTimer);
  updateTimer = null;
  sharingWritten = null;
  boatStore.set({ profile: firstProfile(), sharing: null });
  await Promise.all([files().remove(profilePath()), files().remove(sharingPath())]);
}
