import { createStore } from '../base/store';
import { files } from '../platform';
import { ZONE_FILES, type ZoneFile, zoneBaseUrl, zoneDir } from './config';

export interface ZoneState {
  /** Which zone files are on the phone; all absent until `initZone` has looked. */
  present: Readonly<Record<ZoneFile, boolean>>;
  /** Whether `initZone` has read the presence table. */
  initialized: boolean;
}

const allAbsent = (): Record<ZoneFile, boolean> =>
  Object.fromEntries(ZONE_FILES.map((f) => [f, false])) as Record<ZoneFile, boolean>;

export const zoneStore = createStore<ZoneState>({ present: allAbsent(), initialized: false });
export const subscribe = zoneStore.subscribe;

// The presence table the addresses are read from; the store carries a copy to its listeners.
let present = allAbsent();
let initCalled = false;
let initDone = false;
// Counts the files a download has put in place in this process: lists read from zone files
// (the nav marks) are read again after a download.
let filesPlaced = 0;

/** How many zone files downloads have put in place since the process started. */
export function zoneFilesPlaced(): number {
  return filesPlaced;
}

function notify(): void {
  zoneStore.set({ present: { ...present }, initialized: initDone });
}

/** Reads once per process which zone files are on the phone; never fails. */
export async function initZone(): Promise<void> {
  if (initCalled) return;
  initCalled = true;
  try {
    await files().mkdir(zoneDir());
    for (const name of ZONE_FILES) present[name] = await files().exists(zoneDir() + name);
  } catch {
    // files not examined count as absent
  }
  initDone = true;
  notify();
}

function isPresent(name: string): boolean {
  return (present as Record<string, boolean>)[name] === true;
}

/** The local file when it is on the phone, else undefined. */
export function dataLocalUri(name: string): string | undefined {
  return isPresent(name) ? zoneDir() + name : undefined;
}

function tileAddress(name: ZoneFile): string {
  return `pmtiles://${dataLocalUri(name) ?? `${zoneBaseUrl()}/${name}`}`;
}

export const tilesUrl = () => tileAddress('basemap.pmtiles');
export const seamarksUrl = () => tileAddress('seamarks.pmtiles');
export const depthUrl = () => tileAddress('depth.pmtiles');
export const hazardsUrl = () => tileAddress('hazards.pmtiles');
export const soundingsUrl = () => tileAddress('soundings.pmtiles');
export const coastlineUrl = () => tileAddress('coastline.pmtiles');
export const landUrl = () => tileAddress('land.pmtiles');
export const dryingUrl = () => tileAddress('drying.pmtiles');

/** The base map alone decides: the other files may be missing. */
export function isDownloaded(): boolean {
  return isPresent('basemap.pmtiles');
}

/** The zone files not on the phone, in download order. */
export function missingZoneFiles(): ZoneFile[] {
  return ZONE_FILES.filter((name) => !present[name]);
}

/** Every zone file is on the phone: a download stopped part-way leaves the zone incomplete. */
export function isComplete(): boolean {
  return missingZoneFiles().length === 0;
}

/**
 * Downloads every zone file, one after the other (with `onlyMissing`, those not on the phone:
 * the end of a download stopped part-way). A file the server does not serve with status 200 is
 * skipped and stays absent; a transfer or file error stops the download with that error. A file
 * already on the phone stays until its new copy replaces it.
 */
export async function downloadZone(
  onProgress: (percent: number) => void,
  options: { onlyMissing?: boolean } = {},
): Promise<void> {
  const dir = zoneDir();
  await files().mkdir(dir);
  const names = options.onlyMissing ? missingZoneFiles() : [...ZONE_FILES];
  const total = names.length;
  for (let i = 0; i < total; i++) {
    const name = names[i];
    const part = `${dir}${name}.part`;
    let result: { status: number } | undefined;
    try {
      result = await files().download(`${zoneBaseUrl()}/${name}`, part, (written, expected) => {
        const f = expected > 0 ? Math.min(1, Math.max(0, written / expected)) : 0;
        onProgress(Math.min(99, Math.round(((i + f) / total) * 100)));
      });
    } catch (e) {
      await files()
        .remove(part)
        .catch(() => undefined);
      throw e;
    }
    if (!result || result.status !== 200) {
      await files()
        .remove(part)
        .catch(() => undefined);
      continue;
    }
    const target = dir + name;
    try {
      // the move replaces the old copy in one step: until then it stays readable
      await files().move(part, target);
    } catch (e) {
      present[name] = await files()
        .exists(target)
        .catch(() => false);
      notify();
      await files()
        .remove(part)
        .catch(() => undefined);
      throw e;
    }
    present[name] = true;
    filesPlaced += 1;
    notify();
  }
  onProgress(100);
  notify();
}

/** Removes the zone from the phone; a failure to delete the folder is ignored. */
export async function deleteZone(): Promise<void> {
  const dir = zoneDir();
  await files()
    .remove(dir)
    .catch(() => undefined);
  present = allAbsent();
  await files()
    .mkdir(dir)
    .catch(() => undefined);
  notify();
}
