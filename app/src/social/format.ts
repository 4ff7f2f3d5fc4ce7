// Texts and rules of the crew and logbook screens, kept apart from the views.
import { errorText } from '../platform/http';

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

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** "2026-07-13" → "Lundi 13 Juillet 2026"; the weekday is the calendar date's own. */
export function frenchDayTitle(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  const monthName = MONTHS[month - 1];
  if (!monthName || Number.isNaN(weekday)) return day;
  return `${WEEKDAYS[weekday]} ${date} ${capitalised(monthName)} ${year}`;
}

/**
 * Today as YYYY-MM-DD on the phone's own calendar: just after midnight the sailor's day has
 * begun, while in UTC it is still the day before (two hours of it in a French summer).
 */
export function todayLocal(now: Date = new Date(), timeZone?: string): string {
  // no time zone given is the phone's own
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Four digits, "-", two digits, "-", two digits; nothing else is checked. */
export function isValidDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

export function membersText(count: number, joinCode: string): string {
  return `${count} membre${count > 1 ? 's' : ''} · code ${joinCode}`;
}

export function sendingBannerText(count: number): string {
  return `${count} photo${count > 1 ? 's' : ''} en cours d’envoi — l’app poursuivra dès que le réseau revient.`;
}

export function waitingNoteText(count: number): string {
  const many = count > 1;
  return (
    // "resteront", not "restera" + "ront"
    `${count} photo${many ? 's' : ''} en attente d’envoi — reste${many ? 'ront' : 'ra'}` +
    ' en mémoire jusqu’au retour du réseau.'
  );
}

/** The album's file name without ".zip": the title with unsafe runs as "_", or "carnet". */
/**
 * The album's file name: the title with each run of other characters than letters (accented
 * ones too), digits, "_" and "-" made one "_": nothing that a file system or a path could take
 * for something else.
 */
export function albumBaseName(title: string): string {
  return title.normalize('NFC').replace(/[^\p{L}\p{N}_-]+/gu, '_') || 'carnet';
}

/** An uploaded photo's image at the width the server serves it at. */
export function photoImageUrl(absolute: string, widthPx: number): string {
  return `${absolute}?w=${widthPx}`;
}

/** The message of a failure, or the screen's own sentence when it has none. */
export function failureText(error: unknown, fallback: string): string {
  return errorText(error, fallback);
}
