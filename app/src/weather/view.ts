// What the weather screen shows, worked out without React.
import type { LatLon } from '../geo/types';

const WEEKDAYS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'];

/** Nearest whole number, halves up; "—" without a figure. */
export function whole(x: number | null): string {
  return x === null ? '—' : String(Math.floor(x + 0.5));
}

/** One decimal, halves up, always shown ("1.0"); "—" without a figure. */
export function oneDecimal(x: number | null): string {
  if (x === null) return '—';
  // through the decimal exponent, so 0.15 is not taken for 0.1499…
  const tenths = Math.floor(Number(`${x}e1`) + 0.5);
  return (tenths / 10).toFixed(1);
}

/** "12:00" from "2026-07-13T12:00"; a shorter text as it is. */
export function hourLabel(time: string): string {
  return time.length >= 16 ? time.slice(11, 16) : time;
}

/** "Lun. 13" for 2026-07-13. */
export function dayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const w = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
  return `${w.charAt(0).toUpperCase()}${w.slice(1)} ${d}`;
}

/** "Météo · 46.150°, -1.150° · Open-Meteo" (without the prefix while the place has no name). */
export function coordinatesLine(point: LatLon, place: string): string {
  return `${place ? 'Météo · ' : ''}${point.lat.toFixed(3)}°, ${point.lon.toFixed(3)}° · Open-Meteo`;
}
