// The photo upload queue: picked photos are copied into "upload-queue/" at once and sent one at a
// time, across restarts, until the server has each of them.
import { ApiError, getBaseUrl, getToken } from '../api/client';
import { onNetworkBack } from '../api/network-back';
import type { ServerId } from '../api/types';
import { createStore } from '../base/store';
import { files } from '../platform';
import { isNetworkError } from '../platform/http';
import type { CarnetPhoto, PhotoFile, QueuedPhoto, QueuedPhotoStatus, SentPhoto } from './types';

export const PHOTO_QUEUE_DIR = 'upload-queue/';
export const PHOTO_QUEUE_FILE = 'upload-queue/index.json';
export const PHOTO_RETRY_DELAY_MS = 20000;
/** A pass stops after this many failed uploads in a row. */
export const PHOTO_MAX_CONSECUTIVE_FAILURES = 2;

export const photoQueueStore = createStore<readonly QueuedPhoto[]>([]);
/** Change listeners: the list or a status changed. */
export const subscribe = photoQueueStore.subscribe;
/** Photos sent by this run of the app that the logbook on screen may not hold yet. */
export const sentPhotoStore = createStore<readonly SentPhoto[]>([]);

const completedListeners: { fn: () => void }[] = [];
let started: Promise<void> | null = null;
let passRunning = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

const queueDir = () => files().documentDir + PHOTO_QUEUE_DIR;
const queueFile = () => files().documentDir + PHOTO_QUEUE_FILE;

/** Completion listeners: called once after a pass that uploaded at least one photo. */
export function subscribeCompleted(listener: () => void): () => void {
  const entry = { fn: listener };
  completedListeners.push(entry);
  return () => {
    const i = completedListeners.indexOf(entry);
    if (i >= 0) completedListeners.splice(i, 1);
  };
}

const sameCarnet = (a: ServerId, b: ServerId) => String(a) === String(b);

export function pendingFor(carnetId: ServerId, day: string): QueuedPhoto[] {
  return photoQueueStore.get().filter((p) => sameCarnet(p.carnetId, carnetId) && p.day === day);
}

export function pendingForCarnet(carnetId: ServerId): QueuedPhoto[] {
  return photoQueueStore.get().filter((p) => sameCarnet(p.carnetId, carnetId));
}

/** The copy's extension: the name's own ".ext" (letter case kept), else ".jpg". */
export function copyExtension(name: string): string {
  return /\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? '.jpg';
}

function newId(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 1000000001)}`;
}

const STATUSES: readonly QueuedPhotoStatus[] = ['pending', 'uploading', 'error', 'refused'];
const REFUSED_TEXT = 'Photo refusée par le serveur.';

/**
 * Whether the server's answer holds for good, so sending again cannot help: the logbook is gone,
 * the user left its crew, the photo is too large or not an image, the storage is full. An expired
 * session (401), a time-out (408), too early (425) or too many requests (429) can pass later.
 */
export function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);
}

/** Photos still to be sent: those the server refused for good are only shown. */
export const isWaiting = (p: QueuedPhoto): boolean => p.status !== 'refused';

/** A stored record, or null when it is damaged (the others are kept). */
function asQueuedPhoto(v: unknown): QueuedPhoto | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const carnetOk = typeof r.carnetId === 'string' || typeof r.carnetId === 'number';
  const texts = [r.id, r.day, r.localUri, r.name, r.type].every((t) => typeof t === 'string');
  if (!carnetOk || !texts || r.localUri === '') return null;
  const status = STATUSES.includes(r.status as QueuedPhotoStatus)
    ? (r.status as QueuedPhotoStatus)
    : 'pending';
  const attempts =
    typeof r.attempts === 'number' && Number.isFinite(r.attempts) && r.attempts >= 0
      ? r.attempts
      : 0;
  const createdAt =
    typeof r.createdAt === 'number' && Number.isFinite(r.createdAt) ? r.createdAt : 0;
  return {
    id: r.id as string,
    carnetId: r.carnetId as ServerId,
    day: r.day as string,
    localUri: r.localUri as string,
    name: r.name as string,
    type: r.type as string,
    status: status === 'uploading' ? 'pending' : status,
    attempts,
    createdAt,
    ...(status === 'refused'
      ? { refusal: typeof r.refusal === 'string' && r.refusal ? r.refusal : REFUSED_TEXT }
      : {}),
  };
}

async function load(): Promise<QueuedPhoto[]> {
  try {
    const fs = files();
    await fs.mkdir(queueDir());
    if (!(await fs.exists(queueFile()))) return [];
    const value: unknown = JSON.parse(await fs.readText(queueFile()));
    if (!Array.isArray(value)) return [];
    const out: QueuedPhoto[] = [];
    for (const raw of value) {
      const item = asQueuedPhoto(raw);
      if (!item || out.some((o) => o.id === item.id)) continue;
      if (await fs.exists(item.localUri)) out.push(item);
    }
    return out;
  } catch {
    return [];
  }
}

/** Writes the whole list as it is now; a failed write is ignored, the next one tries again. */
async function save(): Promise<void> {
  try {
    await files().writeText(queueFile(), JSON.stringify(photoQueueStore.get()));
  } catch {
    // the list in memory stays right
  }
}

async function removeFile(uri: string): Promise<void> {
  try {
    await files().remove(uri);
  } catch {
    // a copy left behind costs only space
  }
}

const inList = (id: string) => photoQueueStore.get().some((p) => p.id === id);

function change(id: string, patch: (p: QueuedPhoto) => Partial<QueuedPhoto>): void {
  photoQueueStore.set(photoQueueStore.get().map((p) => (p.id === id ? { ...p, ...patch(p) } : p)));
}

/** Loads the queue once and begins uploading; later calls wait for that one load. */
export function start(): Promise<void> {
  started ??= (async () => {
    photoQueueStore.set(await load());
    onNetworkBack(() => void runPass());
    void runPass();
  })();
  return started;
}

/** Copies the photos into the queue and writes the queue file; the upload goes on by itself. */
export async function enqueue(carnetId: ServerId, day: string, picked: PhotoFile[]): Promise<void> {
  await start();
  const fs = files();
  const added: QueuedPhoto[] = [];
  for (const file of picked) {
    const id = newId();
    let localUri = file.uri;
    try {
      await fs.mkdir(queueDir());
      const copy = queueDir() + id + copyExtension(file.name);
      await fs.copy(file.uri, copy);
      localUri = copy;
    } catch {
      // the picked file itself is sent then
    }
    added.push({
      id,
      carnetId,
      day,
      localUri,
      name: file.name,
      type: file.type,
      status: 'pending',
      attempts: 0,
      createdAt: Date.now(),
    });
  }
  photoQueueStore.set([...photoQueueStore.get(), ...added]);
  await save();
  void runPass();
}

export async function cancel(id: string): Promise<void> {
  await start();
  const item = photoQueueStore.get().find((p) => p.id === id);
  if (!item) return;
  photoQueueStore.set(photoQueueStore.get().filter((p) => p.id !== id));
  await removeFile(item.localUri);
  await save();
  rearm();
}

/**
 * Forgets the photos waiting for a logbook that was deleted, with their copies: the server
 * would only refuse them.
 */
export async function dropCarnet(carnetId: ServerId): Promise<void> {
  await start();
  const gone = photoQueueStore.get().filter((p) => sameCarnet(p.carnetId, carnetId));
  sentPhotoStore.set(sentPhotoStore.get().filter((s) => !sameCarnet(s.carnetId, carnetId)));
  if (gone.length === 0) return;
  photoQueueStore.set(photoQueueStore.get().filter((p) => !sameCarnet(p.carnetId, carnetId)));
  for (const item of gone) await removeFile(item.localUri);
  await save();
  rearm();
}

/** The photos sent for a logbook's day, in the order they were sent. */
export function sentFor(carnetId: ServerId, day: string): SentPhoto[] {
  return sentPhotoStore.get().filter((s) => sameCarnet(s.carnetId, carnetId) && s.day === day);
}

/**
 * A load of the logbook that began at `loadStartedAt` has succeeded: what was sent before it
 * is in its answer (or was deleted meanwhile), and need not be shown apart any more.
 */
export function settleSent(carnetId: ServerId, loadStartedAt: number): void {
  const list = sentPhotoStore.get();
  const kept = list.filter((s) => !sameCarnet(s.carnetId, carnetId) || s.sentAt >= loadStartedAt);
  if (kept.length !== list.length) sentPhotoStore.set(kept);
}

function asCarnetPhoto(v: unknown): CarnetPhoto | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const idOk = typeof r.id === 'string' || typeof r.id === 'number';
  if (!idOk || typeof r.url !== 'string') return null;
  return { ...r, id: r.id as ServerId, url: r.url, favorite: r.favorite === true };
}

function rearm(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (!photoQueueStore.get().some(isWaiting)) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void runPass();
  }, PHOTO_RETRY_DELAY_MS);
}

/** Sends the photos listed when it begins, one at a time; a call during a pass does nothing. */
async function runPass(): Promise<void> {
  if (passRunning) return;
  passRunning = true;
  let uploaded = false;
  try {
    let failures = 0;
    for (const item of photoQueueStore.get().slice()) {
      // a photo refused for good waits for the user to remove it, and holds no one up
      if (!inList(item.id) || item.status === 'refused') continue;
      change(item.id, () => ({ status: 'uploading', progress: 0, waitReason: undefined }));
      try {
        const reply = await uploadPhoto(
          item.carnetId,
          item.day,
          { ...item, key: item.id },
          (sent, total) => {
            // whole percents only: the tile needs no more, and each change redraws the logbook
            const progress = total > 0 ? Math.floor((sent / total) * 100) / 100 : 0;
            const now = photoQueueStore.get().find((p) => p.id === item.id);
            if (now && now.status === 'uploading' && now.progress !== progress) {
              change(item.id, () => ({ progress }));
            }
          },
        );
        uploaded = true;
        failures = 0;
        const photo = asCarnetPhoto(reply);
        if (photo) {
          const sent = { carnetId: item.carnetId, day: item.day, photo, sentAt: Date.now() };
          sentPhotoStore.set([...sentPhotoStore.get(), sent]);
        }
        if (inList(item.id)) {
          photoQueueStore.set(photoQueueStore.get().filter((p) => p.id !== item.id));
          await removeFile(item.localUri);
          await save();
        }
      } catch (error) {
        if (error instanceof ApiError && refusedForGood(error.status)) {
          // the server answered: this says nothing about the network, so no failure in a row
          if (inList(item.id))
            change(item.id, (p) => ({
              status: 'refused',
              attempts: p.attempts + 1,
              refusal: error instanceof UploadRefused ? error.reason : error.message,
            }));
          continue;
        }
        if (inList(item.id))
          change(item.id, (p) => ({
            status: 'error',
            attempts: p.attempts + 1,
            progress: undefined,
            waitReason: waitReasonOf(error),
          }));
        failures += 1;
        if (failures >= PHOTO_MAX_CONSECUTIVE_FAILURES) break;
      }
    }
  } finally {
    passRunning = false;
    await save();
    if (uploaded) for (const entry of completedListeners.slice()) entry.fn();
    rearm();
  }
}

/** Why a photo waits after a failed try, in a few words for its tile. */
export function waitReasonOf(error: unknown): string {
  if (isNetworkError(error)) {
    return error.kind === 'timeout'
      ? 'Réseau muet : nouvel essai bientôt'
      : 'Pas de réseau : envoi à son retour';
  }
  if (error instanceof ApiError)
    return `Serveur indisponible (${error.status}) : nouvel essai bientôt`;
  return 'Envoi interrompu : nouvel essai bientôt';
}

/** An upload the server answered with a refusal; `reason` is its own sentence when it gave one. */
export class UploadRefused extends ApiError {
  readonly reason: string;

  constructor(status: number, reason: string) {
    super(status, `Upload échoué (${status}).`);
    this.reason = reason;
  }
}

/**
 * Posts one photo, unchanged, as the multipart field "file" with its day. A queued photo sends
 * its queue id as "key": sent again after a reply that never came, it is stored once. A refusal
 * fails with `ApiError`, carrying the server's own sentence when it gives one.
 */
export async function uploadPhoto(
  carnetId: ServerId,
  day: string,
  file: { localUri: string; name: string; type: string; key?: string },
  onProgress?: (sent: number, total: number) => void,
): Promise<unknown> {
  const token = getToken();
  const res = await files().upload({
    url: `${getBaseUrl()}/api/carnets/${carnetId}/photos`,
    path: file.localUri,
    field: 'file',
    mimeType: file.type,
    fileName: file.name,
    fields: file.key ? { day, key: file.key } : { day },
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    onProgress,
  });
  if (res.status >= 400) throw new UploadRefused(res.status, refusalText(res.status, res.text));
  return JSON.parse(res.text);
}

function refusalText(status: number, body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    const error = (value as { error?: unknown } | null)?.error;
    if (typeof error === 'string' && error.trim() !== '') return error;
  } catch {
    // not the server's JSON (a proxy's page)
  }
  return `Upload échoué (${status}).`;
}

// The server's refusal when the account's storage is full: it holds only until space is freed.
const STORAGE_FULL = /stockage plein/i;

/**
 * Space was freed on the server (a photo, a logbook or a track deleted): the photos refused for
 * a full storage wait again and are tried once more, at once.
 */
export async function spaceFreed(): Promise<void> {
  await start();
  const list = photoQueueStore.get();
  const again = list.filter((p) => p.status === 'refused' && STORAGE_FULL.test(p.refusal ?? ''));
  if (again.length === 0) return;
  photoQueueStore.set(
    list.map((p) =>
      again.includes(p) ? { ...p, status: 'pending' as const, refusal: undefined } : p,
    ),
  );
  await save();
  await runPass();
}

/** Empties the queue with its copies (at sign-out: they are that account's photos). */
export async function clearPhotoQueue(): Promise<void> {
  photoQueueStore.set([]);
  sentPhotoStore.set([]);
  rearm();
  await files().remove(queueDir());
  await files().mkdir(queueDir());
}
