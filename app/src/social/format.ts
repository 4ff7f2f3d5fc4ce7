// Texts and rules of the crew and logbook screens, kept apart from the views.
import { errorText } from '../platform/http';

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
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

/** "2026-07-13" → "lundi 13 juillet 2026" (French writes both in lower case); the weekday is the calendar date's own. */
export function frenchDayTitle(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  const monthName = MONTHS[month - 1];
  if (!monthName || Number.isNaN(weekday)) return day;
  return `${WEEKDAYS[weekday]} ${date} ${monthName} ${year}`;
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

/** The logbook's banner: sending only while a photo is on its way, else waiting for the network. */
export function sendingBannerText(count: number, sendingNow = true): string {
  const photos = `${count} photo${count > 1 ? 's' : ''}`;
  if (!sendingNow) {
    return `⏳ ${photos} en attente d’envoi — l’app ${count > 1 ? 'les ' : 'l’'}enverra dès que le réseau revient.`;
  }
  return `${photos} en cours d’envoi — l’app poursuivra dès que le réseau revient.`;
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
