// Texts and times of the route bar when the route is planned for the tide at the time of
// passage.
import { formatHeightM } from '../geo';
import type { PassagePlan } from '../routing/types';
import { predictCoefficients } from '../tide/harmonic';

export type TideMode = 'lowest' | 'passage';

export const TIDE_MODE_LABELS: Readonly<Record<TideMode, string>> = {
  lowest: 'Marée : au plus bas du jour',
  passage: 'à l’heure de passage',
};

export const BEST_DEPARTURE_LABEL = 'Meilleur départ';
export const NO_OPEN_DEPARTURE = 'Aucun départ possible dans les 12 prochaines heures.';
/** How the best departure is chosen, said on the route bar with the departure it found. */
export const BEST_DEPARTURE_RULE =
  'Meilleur départ : l’arrivée la plus tôt parmi les routes à 3 % près de la plus courte.';

export const QUARTER_MS = 15 * 60_000;

const two = (n: number) => String(n).padStart(2, '0');

/** Local "HH:MM". */
export function clockText(atMs: number): string {
  const d = new Date(atMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A height in metres with a decimal point, as every figure of the app: "0.6 m". */
const metres = (m: number) => formatHeightM(m);

let lastCoefficient: { atMs: number; coefficient: number | null } | null = null;

/**
 * The coefficient of the tide at a time, to the minute: that of the Brest high water nearest to
 * it.
 */
export function coefficientAt(at: number): number | null {
  // the bar is drawn again and again for the same departure, and a drag leaving "now" plans
  // for a departure a few milliseconds later at every move: one prediction per minute
  const atMs = Math.floor(at / 60_000) * 60_000;
  if (lastCoefficient?.atMs === atMs) return lastCoefficient.coefficient;
  let best: { at: number; coefficient: number } | null = null;
  for (const c of predictCoefficients(atMs - 13 * 3600_000, atMs + 13 * 3600_000)) {
    if (!best || Math.abs(c.at - atMs) < Math.abs(best.at - atMs)) best = c;
  }
  lastCoefficient = { atMs, coefficient: best?.coefficient ?? null };
  return lastCoefficient.coefficient;
}

/** "Départ 14:30 · arrivée 16:05 · 0.6 m sous la quille au plus juste (15:10) · coef. 85". */
export function passageBarText(p: PassagePlan): string {
  const coefficient = coefficientAt(p.departAt);
  const coef = coefficient === null ? '' : ` · coef. ${coefficient}`;
  const head = `Départ ${clockText(p.departAt)} · arrivée ${clockText(p.arriveAt)}`;
  if (!p.leastWater) return `${head}${coef}`;
  return `${head} · ${metres(p.leastWater.underKeelM)} sous la quille au plus juste (${clockText(p.leastWater.atMs)})${coef}`;
}

/** The departure one quarter of an hour later, on a quarter of the clock. */
export function laterDeparture(departAt: number): number {
  return Math.floor(departAt / QUARTER_MS) * QUARTER_MS + QUARTER_MS;
}

/** One quarter earlier, on a quarter of the clock, never before now. */
export function earlierDeparture(departAt: number, now: number): number {
  return Math.max(now, Math.ceil(departAt / QUARTER_MS) * QUARTER_MS - QUARTER_MS);
}

/** "Départ 14:30", or "Départ maintenant" within the minute. */
export function departureText(departAt: number, now: number): string {
  return departAt - now < 60_000 ? 'Départ maintenant' : `Départ ${clockText(departAt)}`;
}

/** The tide the next route computation plans for, read when it runs. */
export class TideChoice {
  mode: TideMode = 'lowest';
  departAt = Date.now();

  departure(): number {
    return this.departAt;
  }

  set(mode: TideMode, departAt: number): void {
    this.mode = mode;
    this.departAt = departAt;
  }
}
