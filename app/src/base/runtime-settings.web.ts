// The browser build also takes the outside services' settings from the server that serves it,
// so one build runs against the real services or against local stand-ins.
import { readJsonOrNull, writeJson } from '../platform/json';
import { files, http } from '../platform/registry';
import { overrideSettings, type Settings, settings } from './settings';

const URL_KEYS = [
  'shomTideUrl',
  'shomReferer',
  'openMeteoForecastUrl',
  'openMeteoMarineUrl',
  'nominatimUrl',
] as const;
const TEXT_KEYS = ['shomTideKey', 'nominatimContactEmail'] as const;

/** The known, well-formed members of the server's document; anything else is ignored. */
export function pickClientSettings(doc: unknown): Partial<Settings> {
  if (typeof doc !== 'object' || doc === null) return {};
  const d = doc as Record<string, unknown>;
  const out: Partial<Settings> = {};
  for (const key of URL_KEYS) {
    const v = d[key];
    if (typeof v === 'string' && /^https?:\/\//.test(v)) out[key] = v.replace(/\/+$/, '');
  }
  for (const key of TEXT_KEYS) {
    const v = d[key];
    if (typeof v === 'string') out[key] = v;
  }
  if (typeof d.demoData === 'boolean') out.demoData = d.demoData;
  if (d.shomTideProxy === true) out.shomTideProxy = true;
  return out;
}

let pending: Promise<Settings> | null = null;

// The last document the server gave, so that a page opened without network still talks to the
// same services and still says when its figures are the stand-ins' demonstration data.
const keptPath = () => `${files().documentDir}client-settings.json`;

async function fromServer(): Promise<Partial<Settings> | null> {
  try {
    const res = await http().request({
      url: `${settings().apiBaseUrl}/api/client-settings`,
      timeoutMs: 8000,
    });
    if (!res.ok) return null;
    const picked = pickClientSettings(JSON.parse(res.text));
    await writeJson(keptPath(), picked).catch(() => undefined);
    return picked;
  } catch {
    return null;
  }
}

/** The settings with the server's document applied; asked once, and never fails. */
export function loadedSettings(): Promise<Settings> {
  pending ??= fromServer()
    .then(async (picked) => {
      // no network or an older server: the copy kept from the last answer, else the build's
      picked ??= pickClientSettings(await readJsonOrNull(keptPath()).catch(() => null));
      overrideSettings(picked);
    })
    .catch(() => undefined)
    .then(() => settings());
  return pending;
}
