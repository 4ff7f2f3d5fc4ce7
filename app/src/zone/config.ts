import type * as SettingsModule from '../app/settings';
import { files } from '../platform';

/** Download order. */
export const ZONE_FILES = [
  'basemap.pmtiles',
  'seamarks.pmtiles',
  'depth.pmtiles',
  'hazards.pmtiles',
  'soundings.pmtiles',
  'coastline.pmtiles',
  'land.pmtiles',
  'drying.pmtiles',
  'depth.grid',
  'routing-marks.json',
  'nav-marks.json',
] as const;

export type ZoneFile = (typeof ZONE_FILES)[number];

/** Approximate size of the whole zone, shown before downloading. */
export const ZONE_SIZE_MB = 245;

/** Remote folder of the zone files, read from the settings at each call. */
export function zoneBaseUrl(): string {
  // Loaded on first use only: the settings need the Expo runtime, which the routing benchmark
  // and other plain Node tools that reach the planner do not have.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { settings } = require('../app/settings') as typeof SettingsModule;
  return `${settings().zoneBaseUrl.replace(/\/+$/, '')}/zones/pertuis`;
}

/** Local folder of the zone files, ending with "/". */
export function zoneDir(): string {
  return `${files().documentDir}zone-pertuis/`;
}
