// The pure side of the tide predictions: the service's replies, the curve and the port table.
import { distanceMeters } from '../geo/geodesy';
import { legalYmd } from '../geo/legal-time';
import { SHOM_PORTS } from './ports';
import type { ShomPort, TideDay, TideExtremum, WaterLevel } from './types';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseCoeff(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '---') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The high/low reply: an object of dates, each a list of [type, time, height, coefficient]. */
export function parseHlt(body: unknown): TideDay[] {
  if (!isObject(body)) return [];
  const days: TideDay[] = [];
  for (const [date, rows] of Object.entries(body)) {
    if (!Array.isArray(rows)) continue;
    const extrema: TideExtremum[] = [];
    for (const row of rows) {
      if (!Array.isArray(row)) continue;
      extrema.push({
        type: row[0] === 'tide.high' ? 'high' : 'low',
        time: String(row[1]),
        heightM: Number(row[2]),
        coeff: parseCoeff(row[3]),
      });
    }
    days.push({ date, extrema });
  }
  return days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The water-level reply: an object of dates, each a list of [time, height]. */
export function parseWl(body: unknown, date: string): WaterLevel[] {
  if (!isObject(body)) return [];
  const rows = body[date];
  if (!Array.isArray(rows)) return [];
  const out: WaterLevel[] = [];
  for (const row of rows) {
    if (Array.isArray(row)) out.push({ t: String(row[0]), h: Number(row[1]) });
  }
  return out;
}

function minuteOfDay(time: string): number {
  const [h, m] = time.split(':');
  return Number(h) * 60 + Number(m);
}

/** Height of tide at a minute of the day (0 to 1439), from the day's curve; null without one. */
export function heightAt(wl: readonly WaterLevel[], minute: number): number | null {
  if (wl.length === 0) return null;
  for (let i = 0; i + 1 < wl.length; i++) {
    const m0 = minuteOfDay(wl[i].t);
    const m1 = minuteOfDay(wl[i + 1].t);
    if (m1 > m0 && minute >= m0 && minute <= m1) {
      return wl[i].h + ((minute - m0) / (m1 - m0)) * (wl[i + 1].h - wl[i].h);
    }
  }
  // Outside the samples (or times that do not rise): the sample at the same share of the day.
  const index = Math.floor((minute / 1440) * wl.length + 0.5);
  return wl[Math.min(wl.length - 1, Math.max(0, index))].h;
}

/** The port nearest to a position; on a tie the earlier row of the table. */
export function nearestPort(lat: number, lon: number): ShomPort {
  let best = SHOM_PORTS[0];
  let bestM = Infinity;
  for (const port of SHOM_PORTS) {
    const d = distanceMeters({ lat, lon }, { lat: port.lat, lon: port.lon });
    if (d < bestM) {
      best = port;
      bestM = d;
    }
  }
  return best;
}

/** The calendar day of a time in the phone's time zone, YYYY-MM-DD. */
export function ymd(at: Date): string {
  // the legal date, as the tide tables give it, whatever the phone's time zone
  return legalYmd(at.getTime());
}
