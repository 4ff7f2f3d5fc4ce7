// by path: the folder's index also exports the sign-in view
import { api } from '../api/api';
import { ApiError } from '../api/client';
import { createStore } from '../base/store';
import { files } from '../platform';
import { type BoatProfile, defaultBoatProfile } from './profile';

/** The boat as shared on the server; its id is the boat id of track uploads. */
export interface BoatSharing {
  id: string;
  joinCode: string;
  members: unknown[];
}

/** Members another member changed on the server while this phone changed them too. */
export interface BoatConflict {
  members: string[];
  /** the server's values of those members */
  theirs: Record<string, unknown>;
  /** this phone's values, still waiting */
  mine: Record<string, unknown>;
}

export interface BoatState {
  profile: BoatProfile;
  /** null while the boat is not shared, or not yet known to be */
  sharing: BoatSharing | null;
  /** members changed on this phone that the server does not have yet */
  waiting: string[];
  /** shown until the sailor chooses; the members in it are not sent meanwhile */
  conflict: BoatConflict | null;
}

/**
 * Changes of a shared boat not yet on the server, kept in a file: the members changed and the
 * values they were changed from, which the server checks against a change made meanwhile.
 */
interface PendingChanges {
  boatId: string;
  changes: Record<string, unknown>;
  base: Record<string, unknown>;
}

/** Delay after the last change before a shared profile is sent. */
export const BOAT_UPDATE_DELAY_MS = 900;
const PROFILE_FILE = 'boat-profile.json';
// The sharing record is kept too: a start without network must still know the boat id, or the
// tracks finished at sea would never be queued for upload.
const SHARING_FILE = 'boat-sharing.json';
const PENDING_FILE = 'boat-pending.json';
export const BOAT_RETRY_DELAY_MS = 20000;

function firstProfile(): BoatProfile {
  return {
    ...defaultBoatProfile('me'),
    name: 'Pen Duick',
    draft: 1.8,
    cruiseSpeedSail: 5.5,
    cruiseSpeedMotor: 6.5,
  };
}

export const boatStore = createStore<BoatState>({
  profile: firstProfile(),
  sharing: null,
  waiting: [],
  conflict: null,
});
export const subscribe = boatStore.subscribe;

let loaded = false;
let updateTimer: ReturnType<typeof setTimeout> | null = null;
let sharingWritten: BoatSharing | null = null;
let pending: PendingChanges | null = null;
let sending: Promise<void> | null = null;
let sendAgain = false;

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

/**
 * Reads the profile, sharing and waiting changes files once per run; a missing or damaged file
 * leaves that part as it is.
 */
export async function loadBoat(): Promise<void> {
  if (loaded) return;
  loaded = true;
  try {
    const path = profilePath();
    if (await files().exists(path)) {
      const stored: unknown = JSON.parse(await files().readText(path));
      if (isRecord(stored)) {
        const state = boatStore.get();
        boatStore.set({ ...state, profile: merge(state.profile, stored) });
      }
    }
  } catch {
    // an unreadable file counts as absent
  }
  // a boat shared but never changed here has no profile file: its sharing is read all the same
  await loadSharing();
  await loadPending();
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

function pendingPath(): string {
  return files().documentDir + PENDING_FILE;
}

function publishWaiting(): void {
  const waiting = pending ? Object.keys(pending.changes) : [];
  const state = boatStore.get();
  if (waiting.join() !== state.waiting.join()) boatStore.set({ ...state, waiting });
}

function writePending(): void {
  publishWaiting();
  const text = JSON.stringify(pending);
  void (async () => files().writeText(pendingPath(), text))().catch(() => undefined);
}

async function loadPending(): Promise<void> {
  try {
    const path = pendingPath();
    if (!(await files().exists(path))) return;
    const stored: unknown = JSON.parse(await files().readText(path));
    if (!isRecord(stored) || typeof stored.boatId !== 'string') return;
    if (!isRecord(stored.changes) || !isRecord(stored.base)) return;
    pending = { boatId: stored.boatId, changes: stored.changes, base: stored.base };
    // what this phone changed is what it shows, whatever was read before
    const state = boatStore.get();
    boatStore.set({ ...state, profile: merge(state.profile, pending.changes) });
    publishWaiting();
  } catch {
    // unreadable: nothing waits
  }
}

/** Notes the members changed on a shared boat, each with the value it had before its first change. */
/** The members of the update the server is being sent, with their values. */
let onItsWay: Record<string, unknown> | null = null;

function noteChanges(boatId: string, before: BoatProfile, partial: Partial<BoatProfile>): void {
  if (pending && pending.boatId !== boatId) pending = null;
  pending ??= { boatId, changes: {}, base: {} };
  for (const [member, value] of Object.entries(partial)) {
    if (value === undefined || value === before[member]) continue;
    if (!Object.hasOwn(pending.changes, member)) pending.base[member] = before[member];
    pending.changes[member] = value;
    // changed back to what the server had: nothing to send, unless the change is on its way
    // (the server will have it, and this one must follow it)
    if (pending.base[member] === value && !(onItsWay && Object.hasOwn(onItsWay, member))) {
      delete pending.changes[member];
      delete pending.base[member];
    }
  }
  if (Object.keys(pending.changes).length === 0) pending = null;
  writePending();
}

function scheduleSend(delayMs: number): void {
  if (updateTimer !== null) clearTimeout(updateTimer);
  updateTimer = setTimeout(() => {
    updateTimer = null;
    void sendBoatChanges();
  }, delayMs);
  if (delayMs === BOAT_RETRY_DELAY_MS) (updateTimer as { unref?: () => void }).unref?.();
}

/** Changes the given members; a shared boat is sent 900 ms after the last change. */
export function setBoat(partial: Partial<BoatProfile>): void {
  const state = boatStore.get();
  boatStore.set({ ...state, profile: merge(state.profile, partial) });
  writeProfile();
  if (!state.sharing) return;
  noteChanges(state.sharing.id, state.profile, partial);
  scheduleSend(BOAT_UPDATE_DELAY_MS);
}

const pick = (from: Record<string, unknown>, members: string[]) =>
  Object.fromEntries(members.filter((m) => Object.hasOwn(from, m)).map((m) => [m, from[m]]));

/**
 * Sends the members changed on this phone, with the values they were changed from; the server
 * keeps the others' changes and refuses a member changed meanwhile, which is then shown as a
 * conflict. Without network the changes stay in their file and go at the next sign of it.
 */
export function sendBoatChanges(): Promise<void> {
  if (sending) {
    sendAgain = true;
    return sending;
  }
  sending = (async () => {
    do {
      sendAgain = false;
      await sendOnce();
    } while (sendAgain);
  })().finally(() => {
    sending = null;
  });
  return sending;
}

async function sendOnce(): Promise<void> {
  const { sharing, conflict } = boatStore.get();
  if (!pending || !sharing || pending.boatId !== sharing.id) return;
  const held = conflict?.members ?? [];
  const members = Object.keys(pending.changes).filter((m) => !held.includes(m));
  if (members.length === 0) return;
  const changes = pick(pending.changes, members);
  const base = pick(pending.base, members);
  onItsWay = changes;
  try {
    const reply: unknown = await api.updateBoat(sharing.id, changes, base).finally(() => {
      onItsWay = null;
    });
    settleSent(sharing.id, changes);
    adoptServerProfile(sharing.id, isRecord(reply) ? reply.profile : undefined);
  } catch (error) {
    if (error instanceof ApiError && error.status === 409 && isRecord(error.body)) {
      const boat = error.body.boat;
      const theirs = isRecord(boat) && isRecord(boat.profile) ? boat.profile : {};
      const named = Array.isArray(error.body.conflicts) ? error.body.conflicts.map(String) : [];
      const clash = named.filter((m) => Object.hasOwn(changes, m));
      boatStore.set({
        ...boatStore.get(),
        conflict: {
          members: [...held, ...clash],
          theirs: { ...(conflict?.theirs ?? {}), ...pick(theirs, clash) },
          mine: { ...(conflict?.mine ?? {}), ...pick(changes, clash) },
        },
      });
      // the members not in conflict go on their own
      if (clash.length < members.length) sendAgain = true;
    } else if (error instanceof ApiError && error.status === 404) {
      // the boat is gone or was left: nothing can receive the changes
      pending = null;
      writePending();
    } else {
      scheduleSend(BOAT_RETRY_DELAY_MS);
    }
  }
}

/** Forgets the members the server now has, unless they were changed again meanwhile. */
function settleSent(boatId: string, sent: Record<string, unknown>): void {
  if (!pending || pending.boatId !== boatId) return;
  for (const [member, value] of Object.entries(sent)) {
    if (pending.changes[member] !== value) {
      // changed again while on its way: the server's value is now the one sent
      pending.base[member] = value;
      continue;
    }
    delete pending.changes[member];
    delete pending.base[member];
  }
  if (Object.keys(pending.changes).length === 0) pending = null;
  writePending();
}

/** The server's profile, with what still waits on this phone over it. */
function adoptServerProfile(boatId: string, serverProfile: unknown, sharing?: BoatSharing): void {
  const state = boatStore.get();
  if ((sharing ?? state.sharing)?.id !== boatId) return;
  const waiting = pending?.boatId === boatId ? pending.changes : {};
  const profile = merge(merge(state.profile, serverProfile), waiting);
  boatStore.set({ ...state, sharing: sharing ?? state.sharing, profile });
  writeProfile();
}

/**
 * Ends a conflict: `mine` sends this phone's values over the other member's, `theirs` takes the
 * server's values and drops this phone's.
 */
export function resolveBoatConflict(choice: 'mine' | 'theirs'): Promise<void> {
  const { conflict } = boatStore.get();
  if (!conflict) return Promise.resolve();
  boatStore.set({ ...boatStore.get(), conflict: null });
  if (!pending) return Promise.resolve();
  for (const member of conflict.members) {
    if (choice === 'mine') {
      pending.base[member] = conflict.theirs[member];
    } else {
      delete pending.changes[member];
      delete pending.base[member];
    }
  }
  if (choice === 'theirs') {
    const state = boatStore.get();
    boatStore.set({ ...state, profile: merge(state.profile, conflict.theirs) });
    writeProfile();
  }
  if (pending && Object.keys(pending.changes).length === 0) pending = null;
  writePending();
  return sendBoatChanges();
}

/**
 * Adopts the first of the user's boats on the server, what this phone changed meanwhile kept over
 * it and sent; any failure changes nothing.
 */
export async function syncBoat(): Promise<void> {
  try {
    const boats: unknown = await api.listBoats();
    if (!Array.isArray(boats) || boats.length === 0 || !isRecord(boats[0])) return;
    const boat = boats[0];
    const sharing = sharingOf(boat);
    if (pending && pending.boatId !== sharing.id) {
      pending = null;
      writePending();
    }
    adoptServerProfile(sharing.id, boat.profile, sharing);
  } catch {
    // offline or signed out: try again at the next sign of the network
    return;
  }
  await sendBoatChanges();
}

/** Creates the boat on the server from the current profile. */
export async function shareBoat(): Promise<BoatSharing> {
  const reply = await api.createBoat(getBoat());
  const sharing = sharingOf(reply);
  pending = null;
  writePending();
  boatStore.set({ ...boatStore.get(), sharing, conflict: null });
  return sharing;
}

/** Joins a shared boat by its code, typed in any case and with blanks round it. */
export async function joinBoat(code: string): Promise<BoatSharing> {
  const reply: unknown = await api.joinBoat(code.trim().toUpperCase());
  const sharing = sharingOf(reply);
  const state = boatStore.get();
  pending = null;
  writePending();
  boatStore.set({
    ...boatStore.get(),
    sharing,
    conflict: null,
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
  if (getBoatSharing()?.id === sharing.id) {
    if (pending?.boatId === sharing.id) {
      pending = null;
      writePending();
    }
    boatStore.set({ ...boatStore.get(), sharing: null, conflict: null });
  }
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
 * Forgets the boat (at sign-out: the profile, the sharing record with its join code and members,
 * the changes waiting for the server are that account's): back to the first profile, not
 * shared, the files removed.
 */
export async function forgetBoat(): Promise<void> {
  if (updateTimer !== null) clearTimeout(updateTimer);
  updateTimer = null;
  sharingWritten = null;
  pending = null;
  boatStore.set({ profile: firstProfile(), sharing: null, waiting: [], conflict: null });
  await Promise.all(
    [profilePath(), sharingPath(), pendingPath()].map((path) => files().remove(path)),
  );
}
