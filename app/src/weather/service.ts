// The forecast, marine and reverse geocoding services over the network.
import { loadedSettings } from '../base/runtime-settings';
import type { LatLon } from '../geo/types';
import { parseReply, WAIT_TIMEOUT_MS } from '../platform/http';
import { http } from '../platform/registry';
import { joinForecast } from './join';
import type { WeatherForecast } from './types';

const FORECAST_VARS =
  'temperature_2m,weather_code,wind_speed_10m,wind_gusts_10m,wind_direction_10m,cape,precipitation_probability';
const MARINE_VARS =
  'wave_height,wave_period,wave_direction,swell_wave_height,swell_wave_period,swell_wave_direction';
const DAILY_VARS =
  'weather_code,temperature_2m_max,temperature_2m_min,wind_speed_10m_max,wind_gusts_10m_max,wind_direction_10m_dominant';

export const WEATHER_UNAVAILABLE = 'Météo indisponible (réseau ?).';

const position = (p: LatLon) => `latitude=${p.lat.toFixed(4)}&longitude=${p.lon.toFixed(4)}`;

/** The JSON body of a successful answer; throws on no answer, a failing status or not JSON. */
async function getJson(url: string): Promise<unknown> {
  const res = await http().request({ url, timeoutMs: WAIT_TIMEOUT_MS });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return parseReply(res.text);
}

/** The current conditions, the next 24 hours and five days at a position. */
export async function fetchWeather(p: LatLon): Promise<WeatherForecast> {
  const { openMeteoForecastUrl, openMeteoMarineUrl } = await loadedSettings();
  const [forecast, marine] = await Promise.allSettled([
    getJson(
      `${openMeteoForecastUrl}?${position(p)}&current=${FORECAST_VARS}&hourly=${FORECAST_VARS}` +
        `&daily=${DAILY_VARS}&wind_speed_unit=kn&timezone=auto&forecast_days=5`,
    ),
    getJson(
      `${openMeteoMarineUrl}?${position(p)}&current=${MARINE_VARS}&hourly=${MARINE_VARS}` +
        `&daily=wave_height_max&timezone=auto&forecast_days=5`,
    ),
  ]);
  if (forecast.status === 'rejected') throw new Error(WEATHER_UNAVAILABLE);
  // without the sea state the forecast still stands, with every sea figure null
  return joinForecast(
    forecast.value,
    marine.status === 'fulfilled' ? marine.value : null,
    Date.now(),
  );
}

const PLACE_FIELDS = ['city', 'town', 'village', 'hamlet', 'municipality', 'county'];

/** The name of the town at a position, "En mer" where there is none, '' when unreachable. */
export async function placeName(p: LatLon): Promise<string> {
  try {
    const { nominatimUrl, nominatimContactEmail } = await loadedSettings();
    const res = await http().request({
      url:
        `${nominatimUrl.replace(/\/+$/, '')}/reverse?format=jsonv2` +
        `&lat=${p.lat.toFixed(4)}&lon=${p.lon.toFixed(4)}&zoom=12&accept-language=fr`,
      headers: { 'User-Agent': `Quillmar/1.0 (${nominatimContactEmail})` },
      timeoutMs: WAIT_TIMEOUT_MS,
    });
    if (!res.ok) return '';
    const body = JSON.parse(res.text) as { address?: unknown } | null;
    const address =
      typeof body?.address === 'object' && body.address !== null
        ? (body.address as Record<string, unknown>)
        : {};
    for (const field of PLACE_FIELDS) {
      const v = address[field];
      if (typeof v === 'string' && v !== '') return v;
    }
    return 'En mer';
  } catch {
    return '';
  }
}
