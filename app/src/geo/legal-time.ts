// French legal time (Europe/Paris), in which the app shows every tide and forecast time, as its
// footers say ("Heures en heure légale"), whatever time zone the phone is set to.

export const LEGAL_TIME_ZONE = 'Europe/Paris';

const fmt = new Intl.DateTimeFormat('en-US', {
  timeZone: LEGAL_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

export interface LegalParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The legal date and time of an instant. */
export function legalParts(ms: number): LegalParts {
  const parts = fmt.formatToParts(ms);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour') % 24,
    minute: get('minute'),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" in legal time. */
export const legalHhmm = (ms: number): string => {
  const p = legalParts(ms);
  return `${pad2(p.hour)}:${pad2(p.minute)}`;
};

/** "YYYY-MM-DD" in legal time. */
export const legalYmd = (ms: number): string => {
  const p = legalParts(ms);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
};

/** Minutes since legal midnight. */
export const legalMinuteOfDay = (ms: number): number => {
  const p = legalParts(ms);
  return p.hour * 60 + p.minute;
};

/** How far legal time is ahead of UTC at an instant, in ms (1 h in winter, 2 h in summer). */
function offsetAt(ms: number): number {
  const p = legalParts(ms);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - (ms - (ms % 60_000));
}

/** The instant of a legal wall time (month 1 to 12; days past the month's end roll over). */
export function legalWallTimeMs(year: number, month: number, day: number, hour = 0, minute = 0) {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  return asUtc - offsetAt(asUtc - offsetAt(asUtc));
}

/** Legal midnight of the day `days` after that of the instant. */
export function legalMidnight(ms: number, days = 0): number {
  const p = legalParts(ms);
  return legalWallTimeMs(p.year, p.month, p.day + days);
}
