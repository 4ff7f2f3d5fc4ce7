// What the tide screen shows, worked out without React.
import { formatHeightM } from '../geo/format';
import type { TideDay, TideExtremum } from './types';

const WEEKDAYS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'];

/** The short French weekday of a calendar date YYYY-MM-DD, in lower case ("lun."). */
export function shortWeekday(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
}

/** "13/7": day of the month and month number, neither padded. */
export function dayMonth(date: string): string {
  const [, m, d] = date.split('-').map(Number);
  return `${d}/${m}`;
}

/** "Aujourd’hui", or "Lun. 13/7". */
export function dayHeading(date: string, today: string): string {
  if (date === today) return 'Aujourd’hui';
  const w = shortWeekday(date);
  return `${w.charAt(0).toUpperCase()}${w.slice(1)} ${dayMonth(date)}`;
}

/** HH:MM of a local time. */
export function hhmm(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The prediction's day dated today, else its first day. */
export function dayShownAsToday(hlt: readonly TideDay[], today: string): TideDay | null {
  return hlt.find((d) => d.date === today) ?? hlt[0] ?? null;
}

/** The coefficient of the first high water of the day that has one. */
export function coefficientOfDay(day: TideDay | null): number | null {
  return day?.extrema.find((e) => e.type === 'high' && e.coeff !== null)?.coeff ?? null;
}

export interface NextTide {
  date: string;
  extremum: TideExtremum;
}

/** The first high or low water at or after now: later today, or on a later day. */
export function nextTide(hlt: readonly TideDay[], today: string, now: string): NextTide | null {
  for (const day of hlt) {
    for (const e of day.extrema) {
      if (day.date > today || (day.date === today && e.time.slice(0, 5) >= now)) {
        return { date: day.date, extremum: e };
      }
    }
  }
  return null;
}

/** "Prochaine pleine mer à 09:12 (mer. 15/7) · 5.6 m" */
export function nextTideText(next: NextTide, today: string): string {
  const { date, extremum } = next;
  const when = date === today ? '' : ` (${shortWeekday(date)} ${dayMonth(date)})`;
  const kind = extremum.type === 'high' ? 'pleine' : 'basse';
  return `Prochaine ${kind} mer à ${extremum.time.slice(0, 5)}${when} · ${formatHeightM(extremum.heightM)}`;
}

/** The line under the title that names the source of the figures. */
export const SOURCE_LINES = {
  shom: 'Prédiction SHOM · station la plus proche',
  harmonic: 'Prédiction harmonique · constantes TICON-4 (CC BY 4.0)',
} as const;

/** "Marégraphe à 12 km du point choisi", one decimal under 10 km. */
export function distanceText(distanceM: number): string {
  const km = distanceM / 1000;
  return `Marégraphe à ${km < 10 ? km.toFixed(1) : String(Math.round(km))} km du point choisi`;
}

export const NO_GAUGE_TITLE = 'Aucun marégraphe assez proche';

/** Why no tide is shown far from every gauge, and what routes do without one. */
export function noGaugeText(nearestM: number): string {
  return (
    `Le marégraphe le plus proche est à ${Math.round(nearestM / 1000)} km du point choisi : ` +
    'sa marée n’est pas celle d’ici. Les routes sont calculées sur les sondes au zéro des cartes.'
  );
}
