// SHOM tide predictions over the network.
import { getToken } from '../api/client';
import { loadedSettings } from '../base/runtime-settings';
import type { Settings } from '../base/settings';
import { parseReply, WAIT_TIMEOUT_MS } from '../platform/http';
import { http } from '../platform/registry';
import { parseHlt, parseWl } from './predictions';
import type { TidePrediction } from './types';

/** Shown when no access key is configured: the service answers nothing without one. */
export const SHOM_KEY_MISSING =
  'Les prédictions de marée nécessitent la clé d’accès du service SHOM, qui n’est pas configurée.';

export class ShomKeyMissingError extends Error {
  constructor() {
    super(SHOM_KEY_MISSING);
    this.name = 'ShomKeyMissingError';
  }
}

function serviceBase({ shomTideUrl, shomTideKey, shomTideProxy, apiBaseUrl }: Settings): string {
  // The app's server holds the key and sends the requests on.
  if (shomTideProxy) return `${apiBaseUrl}/api/tide/shom`;
  if (!shomTideKey) throw new ShomKeyMissingError();
  return `${shomTideUrl.replace(/\/+$/, '')}/${encodeURIComponent(shomTideKey)}/hdm/spm`;
}

/**
 * High and low waters of `duration` days from `date`, with the water-level curve of `date`.
 * Fails with a French message when the service refuses or has no prediction for the port.
 */
export async function fetchShomTides(
  harbour: string,
  date: string,
  duration = 4,
): Promise<TidePrediction> {
  const config = await loadedSettings();
  const base = serviceBase(config);
  const token = getToken();
  const headers: Record<string, string> = config.shomTideProxy
    ? token
      ? { Authorization: `Bearer ${token}` }
      : {}
    : { Referer: config.shomReferer };
  const harbourName = encodeURIComponent(harbour);
  const [hltRes, wlRes] = await Promise.all([
    http().request({
      url: `${base}/hlt?harborName=${harbourName}&utc=standard&duration=${duration}&date=${date}&correlation=1`,
      headers,
      timeoutMs: WAIT_TIMEOUT_MS,
    }),
    http().request({
      url: `${base}/wl?harborName=${harbourName}&utc=standard&duration=1&date=${date}&nbWaterLevels=288`,
      headers,
      timeoutMs: WAIT_TIMEOUT_MS,
    }),
  ]);
  if (!hltRes.ok) throw new Error('Prédiction SHOM indisponible.');
  const hlt = parseHlt(parseReply(hltRes.text));
  // The curve is a bonus: the day's high and low waters stand without it.
  const wl = wlRes.ok ? parseWl(parseReply(wlRes.text), date) : [];
  if (hlt.length === 0) throw new Error('Aucune prédiction pour ce port.');
  return { date, hlt, wl };
}
