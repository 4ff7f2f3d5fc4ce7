const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

export const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/** A day key YYYY-MM-DD naming a real calendar date of the years 2000 to 2100. */
export function isValidDay(day: string): boolean {
  if (!new RegExp(DAY_PATTERN).test(day)) return false;
  const year = Number(day.slice(0, 4));
  if (year < 2000 || year > 2100) return false;
  const date = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

const capital = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/** "2026-07-13" → "Lundi 13 Juillet 2026", the weekday of the calendar date itself. */
export function frenchDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${capital(MONTHS[date.getUTCMonth()])} ${date.getUTCFullYear()}`;
}
