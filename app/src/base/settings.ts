import type ConstantsModule from 'expo-constants';

export interface Settings {
  /** The app's API server, without a trailing "/". Empty: the page's own origin (browser build). */
  apiBaseUrl: string;
  /** The zone file server; the zone lives under "/zones/pertuis" there. */
  zoneBaseUrl: string;
  /** Glyph server of the chart; "{fontstack}/{range}.pbf" follows it. */
  glyphsUrl: string;
  openMeteoForecastUrl: string;
  openMeteoMarineUrl: string;
  nominatimUrl: string;
  nominatimContactEmail: string;
  shomTideUrl: string;
  shomTideKey: string;
  shomReferer: string;
  /**
   * Browser build served by the app's server: the tide requests go through its proxy
   * (`/api/tide/shom/…`), which holds the service's key.
   */
  shomTideProxy: boolean;
  shomBathyTilesUrl: string;
  /** The weather and tide services are local stand-ins: their screens say so. */
  demoData: boolean;
  /**
   * Browser build only: a GPX track on the app's own origin ("/replay/….gpx") played back as the
   * phone's location, for demonstrations; empty for the real GPS.
   */
  gpsReplayUrl: string;
  /** How many times faster than real time the replay runs. */
  gpsReplaySpeed: number;
}

const LOCAL_SERVER = 'http://localhost:8080';

function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin.startsWith('http') ? loc.origin : null;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// The Expo config is there in the app and under Jest; plain Node tools that reach the services
// (benchmarks, scripts) have no Expo runtime and run on the defaults.
function expoSettings(): Partial<Settings> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('expo-constants') as { default?: typeof ConstantsModule };
    const Constants = mod.default ?? (mod as typeof ConstantsModule);
    return (Constants.expoConfig?.extra?.settings ?? {}) as Partial<Settings>;
  } catch {
    return {};
  }
}

function readSettings(): Settings {
  const extra = expoSettings();
  // The browser build is served by the API server itself, so its origin is the default.
  const server = trimSlash(extra.apiBaseUrl || pageOrigin() || LOCAL_SERVER);
  return {
    apiBaseUrl: server,
    zoneBaseUrl: trimSlash(extra.zoneBaseUrl || server),
    glyphsUrl: trimSlash(extra.glyphsUrl || `${server}/font`),
    openMeteoForecastUrl: extra.openMeteoForecastUrl ?? 'https://api.open-meteo.com/v1/forecast',
    openMeteoMarineUrl: extra.openMeteoMarineUrl ?? 'https://marine-api.open-meteo.com/v1/marine',
    nominatimUrl: trimSlash(extra.nominatimUrl ?? 'https://nominatim.openstreetmap.org'),
    nominatimContactEmail: extra.nominatimContactEmail ?? 'contact@quillmar.fr',
    shomTideUrl: trimSlash(extra.shomTideUrl ?? 'https://services.data.shom.fr'),
    shomTideKey: extra.shomTideKey ?? '',
    shomReferer: extra.shomReferer ?? 'https://maree.shom.fr/',
    shomTideProxy: false,
    shomBathyTilesUrl: extra.shomBathyTilesUrl ?? '',
    demoData: extra.demoData === true || String(extra.demoData) === '1',
    gpsReplayUrl: extra.gpsReplayUrl ?? '',
    gpsReplaySpeed: Number(extra.gpsReplaySpeed) > 0 ? Number(extra.gpsReplaySpeed) : 1,
  };
}

let current: Settings | null = null;

export function settings(): Settings {
  current ??= readSettings();
  return current;
}

/** Replaces some settings; for tests and for pointing the app at another server. */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...settings(), ...patch };
}
