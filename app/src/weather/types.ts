/** The conditions at one time; every figure is null when the service gave no number. */
export interface WeatherPoint {
  /** YYYY-MM-DDTHH:MM as the forecast gives it ('' for current conditions without one). */
  time: string;
  tempC: number | null;
  code: number | null;
  windKn: number | null;
  gustKn: number | null;
  windDir: number | null;
  waveM: number | null;
  wavePeriodS: number | null;
  waveDir: number | null;
  swellM: number | null;
  swellPeriodS: number | null;
  swellDir: number | null;
  capeJ: number | null;
  precipProbPct: number | null;
}

export interface WeatherDay {
  /** YYYY-MM-DD */
  date: string;
  code: number | null;
  tMax: number | null;
  tMin: number | null;
  windMaxKn: number | null;
  gustMaxKn: number | null;
  windDir: number | null;
  waveMaxM: number | null;
}

export interface WeatherForecast {
  /** ms since the epoch */
  updatedAt: number;
  current: WeatherPoint;
  /** At most 24 hours, in time order. */
  hourly: WeatherPoint[];
  daily: WeatherDay[];
}

export type ThunderLevel = 'storm' | 'risk';
