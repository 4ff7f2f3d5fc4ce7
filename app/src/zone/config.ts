import type * as SettingsModule from '../base/settings';
import { files } from '../platform';

export { ZONE_FILES, type ZoneFile } from './files';

/** Approximate size of the whole zone, shown before downloading. */
export const ZONE_SIZE_MB = 245;

// The settings need the Expo runtime, which plain Node tools that reach the planner (the routing
// benchmark) do not have: there the zone must be on disk.
let appSettings: typeof SettingsModule | null = null;
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  appSettings = require('../base/settings') as typeof SettingsModule;
} catch {
  appSettings = null;
}

/** Remote folder of the zone files, read from the settings at each call. */
export function zoneBaseUrl(): string {
  if (!appSettings) throw new Error('Adresse du serveur de zone inconnue.');
  return `${appSettings.settings().zoneBaseUrl.replace(/\/+$/, '')}/zones/pertuis`;
}

/** Local folder of the zone files, ending with "/". */
export function zoneDir(): string {
  return `${files().documentDir}zone-pertuis/`;
}
