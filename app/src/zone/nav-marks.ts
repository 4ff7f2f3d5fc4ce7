import { files, http } from '../platform';
import { zoneBaseUrl } from './config';
import { dataLocalUri } from './store';

/** A navigation mark shown during guidance. */
export interface NavMark {
  /** seamark icon name */
  i: string;
  /** label shown to the user */
  l: string;
  lat: number;
  lon: number;
}

let loaded: NavMark[] | null = null;

function asMarks(value: unknown): NavMark[] {
  if (!Array.isArray(value)) return [];
  const out: NavMark[] = [];
  for (const v of value) {
    if (v === null || typeof v !== 'object') continue;
    const { i, l, lat, lon } = v as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lon !== 'number') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    out.push({ i: typeof i === 'string' ? i : '', l: typeof l === 'string' ? l : '', lat, lon });
  }
  return out;
}

async function fetchMarks(): Promise<unknown> {
  const local = dataLocalUri('nav-marks.json');
  if (local) return JSON.parse(await files().readText(local));
  const res = await http().request({ url: `${zoneBaseUrl()}/nav-marks.json`, method: 'GET' });
  return res.ok ? JSON.parse(res.text) : [];
}

/** The zone's nav marks, loaded once per process; any failure gives an empty list for good. */
export async function loadNavMarks(): Promise<NavMark[]> {
  if (loaded) return loaded;
  let marks: NavMark[];
  try {
    marks = asMarks(await fetchMarks());
  } catch {
    marks = [];
  }
  loaded = marks;
  return marks;
}
