/** One tide port known to the SHOM. */
export interface ShomPort {
  /** The SHOM's code of the port, sent as `harborName`. */
  cst: string;
  /** The port's name as the app shows it. */
  name: string;
  lat: number;
  lon: number;
}

/** One high or low water. */
export interface TideExtremum {
  type: 'high' | 'low';
  /** Legal (local) time as the service gives it; its first five characters are HH:MM. */
  time: string;
  heightM: number;
  coeff: number | null;
  /** A double high (or low) water read as one, from the harmonic prediction. */
  double?: boolean;
}

export interface TideDay {
  /** YYYY-MM-DD */
  date: string;
  /** In the order of the reply (time order). */
  extrema: TideExtremum[];
}

/** One point of the water-level curve. */
export interface WaterLevel {
  /** HH:MM, a seconds part being ignored. */
  t: string;
  h: number;
}

export interface TidePrediction {
  /** The requested date, YYYY-MM-DD. */
  date: string;
  /** Sorted by date; never empty. */
  hlt: TideDay[];
  /** The curve of the requested date; empty when the water levels could not be had. */
  wl: WaterLevel[];
}
