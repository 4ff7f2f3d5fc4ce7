import { loadedSettings } from '../base/runtime-settings';
import { http, WAIT_TIMEOUT_MS } from '../platform';
import {
  parseWindReply,
  WIND_UNAVAILABLE_MESSAGE,
  type WindField,
  windBox,
  windRequestUrl,
} from './wind';

/** The hourly wind over 3 days on an 11 × 9 grid centred on the point, sized for the zoom. */
export async function fetchWindField(lat: number, lon: number, zoom: number): Promise<WindField> {
  const box = windBox(lat, lon, zoom);
  const { openMeteoForecastUrl } = await loadedSettings();
  let body: unknown;
  try {
    const res = await http().request({
      url: windRequestUrl(openMeteoForecastUrl, box),
      method: 'GET',
      timeoutMs: WAIT_TIMEOUT_MS,
    });
    if (!res.ok) throw new Error(WIND_UNAVAILABLE_MESSAGE);
    body = JSON.parse(res.text);
  } catch {
    throw new Error(WIND_UNAVAILABLE_MESSAGE);
  }
  return parseWindReply(box, body);
}
