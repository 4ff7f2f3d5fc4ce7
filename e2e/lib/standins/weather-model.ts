// Forecast and marine replies in Open-Meteo's shape, generated for the asked point and hours:
// a slow weather pattern drifting over the coast, with a sea that follows the wind.
import { addDays, parisMidnight, parisOffsetMin, parisTime } from './paris-time';

export type Thunder = 'storm' | 'risk' | null;

export interface WeatherScenario {
  /** Forces the current hour (and the few next) into a thunderstorm or a convective risk. */
  thunder: Thunder;
}

const FORECAST_VARS = [
  'temperature_2m',
  'weather_code',
  'wind_speed_10m',
  'wind_gusts_10m',
  'wind_direction_10m',
  'cape',
  'precipitation_probability',
] as const;
const MARINE_VARS = [
  'wave_height',
  'wave_period',
  'wave_direction',
  'swell_wave_height',
  'swell_wave_period',
  'swell_wave_direction',
] as const;
const DAILY_VARS = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'wind_speed_10m_max',
  'wind_gusts_10m_max',
  'wind_direction_10m_dominant',
] as const;
const UNITS: Record<string, string> = {
  time: 'iso8601',
  interval: 'seconds',
  temperature_2m: '°C',
  weather_code: 'wmo code',
  wind_speed_10m: 'kn',
  wind_gusts_10m: 'kn',
  wind_direction_10m: '°',
  cape: 'J/kg',
  precipitation_probability: '%',
  wave_height: 'm',
  wave_period: 's',
  wave_direction: '°',
  swell_wave_height: 'm',
  swell_wave_period: 's',
  swell_wave_direction: '°',
  temperature_2m_max: '°C',
  temperature_2m_min: '°C',
  wind_speed_10m_max: 'kn',
  wind_gusts_10m_max: 'kn',
  wind_direction_10m_dominant: '°',
  wave_height_max: 'm',
};

const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;

interface Hour {
  temperature_2m: number;
  weather_code: number;
  wind_speed_10m: number;
  wind_gusts_10m: number;
  wind_direction_10m: number;
  cape: number;
  precipitation_probability: number;
  wave_height: number;
  wave_period: number;
  wave_direction: number;
  swell_wave_height: number;
  swell_wave_period: number;
  swell_wave_direction: number;
}

/** The weather at a point and an instant (hours since the epoch): smooth, and the same each call. */
function hourAt(
  lat: number,
  lon: number,
  ms: number,
  scenario: WeatherScenario,
  nowMs: number,
): Hour {
  const h = ms / 3600_000;
  const local = parisTime(ms);
  const hourOfDay = Number(local.hh);
  const place = lat * 3.1 + lon * 1.7;
  // a depression passes every few days; the wind veers as it goes
  const front = Math.sin(h / 37 + place) * 0.6 + Math.sin(h / 11 + place * 2) * 0.4;
  const wind = Math.max(2, 13 + 9 * front + 2 * Math.sin(h / 3.3));
  const gust = wind * (1.3 + 0.12 * Math.sin(h / 2.1 + place));
  const dir = (250 + 70 * Math.sin(h / 29 + place) + 360) % 360;
  const daily = Math.cos(((hourOfDay - 15) / 24) * 2 * Math.PI);
  const season = Math.cos(((new Date(ms).getUTCMonth() - 7) / 12) * 2 * Math.PI);
  const temp = 12 + 6 * season + 3 * daily - 1.5 * front;
  const cloud = 0.5 + 0.5 * front;
  let rain = Math.round(Math.max(0, Math.min(100, (cloud - 0.45) * 160)));
  let cape = Math.round(Math.max(0, 300 * front + 250 * daily * (season + 1)));
  let code = cloud < 0.2 ? 0 : cloud < 0.35 ? 1 : cloud < 0.55 ? 2 : cloud < 0.7 ? 3 : 61;
  if (code === 61 && rain > 70) code = wind > 22 ? 81 : 63;
  const wave = 0.4 + wind * 0.09 + 0.3 * Math.sin(h / 17 + place);
  const swell = 0.8 + 0.6 * Math.sin(h / 41 + 1.3) + 0.2 * front;

  // the scenario's thunder holds for the hours around now
  if (scenario.thunder && Math.abs(ms - nowMs) < 3 * 3600_000) {
    if (scenario.thunder === 'storm') {
      code = 95;
      rain = 80;
      cape = 1400;
    } else {
      code = 80;
      rain = 55;
      cape = 950;
    }
  }
  return {
    temperature_2m: r1(temp),
    weather_code: code,
    wind_speed_10m: r1(wind),
    wind_gusts_10m: r1(gust),
    wind_direction_10m: Math.round(dir),
    cape,
    precipitation_probability: rain,
    wave_height: r2(wave),
    wave_period: r1(4 + wave * 2.2),
    wave_direction: Math.round((dir + 10) % 360),
    swell_wave_height: r2(swell),
    swell_wave_period: r1(10.5 + 2.5 * Math.sin(h / 41)),
    swell_wave_direction: Math.round(285 + 15 * Math.sin(h / 53)),
  };
}

function localStamp(ms: number): string {
  const t = parisTime(ms);
  return `${t.date}T${t.hh}:${t.mm}`;
}

function header(lat: number, lon: number, nowMs: number) {
  const offset = parisOffsetMin(nowMs);
  return {
    latitude: r2(lat),
    longitude: r2(lon),
    generationtime_ms: 0.4,
    utc_offset_seconds: offset * 60,
    timezone: 'Europe/Paris',
    timezone_abbreviation: `GMT+${offset / 60}`,
    elevation: 0,
  };
}

function units(vars: readonly string[]) {
  return Object.fromEntries(['time', ...vars].map((v) => [v, UNITS[v]]));
}

interface Query {
  lat: number;
  lon: number;
  days: number;
}

function hoursOf(q: Query, nowMs: number): number[] {
  const today = parisTime(nowMs).date;
  const start = parisMidnight(today);
  const end = parisMidnight(addDays(today, q.days));
  const out: number[] = [];
  for (let t = start; t < end; t += 3600_000) out.push(t);
  return out;
}

export function forecastReply(q: Query, scenario: WeatherScenario, nowMs: number) {
  const hours = hoursOf(q, nowMs);
  const at = (ms: number) => hourAt(q.lat, q.lon, ms, scenario, nowMs);
  const currentMs = Math.floor(nowMs / 900_000) * 900_000;
  const current = at(currentMs);
  const hourly: Record<string, unknown[]> = { time: hours.map(localStamp) };
  for (const v of FORECAST_VARS) hourly[v] = hours.map((ms) => at(ms)[v]);
  const daily: Record<string, unknown[]> = { time: [] };
  for (const v of DAILY_VARS) daily[v] = [];
  for (let d = 0; d < q.days; d++) {
    const day = hours.slice(d * 24, d * 24 + 24).map(at);
    if (day.length === 0) break;
    daily.time.push(localStamp(hours[d * 24]).slice(0, 10));
    daily.weather_code.push(Math.max(...day.map((x) => x.weather_code)));
    daily.temperature_2m_max.push(Math.max(...day.map((x) => x.temperature_2m)));
    daily.temperature_2m_min.push(Math.min(...day.map((x) => x.temperature_2m)));
    daily.wind_speed_10m_max.push(Math.max(...day.map((x) => x.wind_speed_10m)));
    daily.wind_gusts_10m_max.push(Math.max(...day.map((x) => x.wind_gusts_10m)));
    daily.wind_direction_10m_dominant.push(day[12].wind_direction_10m);
  }
  return {
    ...header(q.lat, q.lon, nowMs),
    current_units: units(['interval', ...FORECAST_VARS]),
    current: {
      time: localStamp(currentMs),
      interval: 900,
      ...Object.fromEntries(FORECAST_VARS.map((v) => [v, current[v]])),
    },
    hourly_units: units(FORECAST_VARS),
    hourly,
    daily_units: units(DAILY_VARS),
    daily,
  };
}

export function marineReply(q: Query, scenario: WeatherScenario, nowMs: number) {
  const hours = hoursOf(q, nowMs);
  const at = (ms: number) => hourAt(q.lat, q.lon, ms, scenario, nowMs);
  const currentMs = Math.floor(nowMs / 3600_000) * 3600_000;
  const current = at(currentMs);
  const hourly: Record<string, unknown[]> = { time: hours.map(localStamp) };
  for (const v of MARINE_VARS) hourly[v] = hours.map((ms) => at(ms)[v]);
  const daily: Record<string, unknown[]> = { time: [], wave_height_max: [] };
  for (let d = 0; d < q.days; d++) {
    const day = hours.slice(d * 24, d * 24 + 24).map(at);
    if (day.length === 0) break;
    daily.time.push(localStamp(hours[d * 24]).slice(0, 10));
    daily.wave_height_max.push(Math.max(...day.map((x) => x.wave_height)));
  }
  return {
    ...header(q.lat, q.lon, nowMs),
    current_units: units(['interval', ...MARINE_VARS]),
    current: {
      time: localStamp(currentMs),
      interval: 3600,
      ...Object.fromEntries(MARINE_VARS.map((v) => [v, current[v]])),
    },
    hourly_units: units(MARINE_VARS),
    hourly,
    daily_units: units(['wave_height_max']),
    daily,
  };
}
