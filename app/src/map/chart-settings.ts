import type * as SettingsModule from '../base/settings';

// The settings need the Expo runtime; plain Node tools that build styles (tests, the zone
// builder's checks) run without it and get the local server's addresses.
let appSettings: typeof SettingsModule | null = null;
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  appSettings = require('../base/settings') as typeof SettingsModule;
} catch {
  appSettings = null;
}

const LOCAL_SERVER = 'http://localhost:8080';
const SHOM_TILE_SERVICE = 'https://services.data.shom.fr';

const trim = (url: string) => url.replace(/\/+$/, '');

/** The addresses the chart style reads from the settings, at each call. */
export function chartSettings(): { zoneBaseUrl: string; glyphsUrl: string; shomBathyUrl: string } {
  const s = appSettings?.settings();
  return {
    zoneBaseUrl: trim(s?.zoneBaseUrl || LOCAL_SERVER),
    glyphsUrl: trim(s?.glyphsUrl || `${LOCAL_SERVER}/font`),
    shomBathyUrl: trim(s?.shomBathyTilesUrl || SHOM_TILE_SERVICE),
  };
}
