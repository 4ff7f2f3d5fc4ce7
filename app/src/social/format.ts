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

/** Today as YYYY-MM-DD in UTC, not the phone's local date. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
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
export function albumBaseName(title: string): string {
  return title.replace(/[^A-Za-z0-9_-]+/g, '_') || 'carnet';
}

/** An uploaded photo's image at the width the server serves it at. */
export function photoImageUrl(absolute: string, widthPx: number): string {
  return `${absolute}?w=${widthPx}`;
}

/** The message of a failure, or the screen's own sentence when it has none. */
export function failureText(error: unknown, fallback: string): string {
  return errorText(error, fallback);
}
