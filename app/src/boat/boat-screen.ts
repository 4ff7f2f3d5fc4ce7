// Texts and rules of the boat screen, kept apart from the view so they are tested without it.
import { recommendedTrackIntervalSec } from './profile';
import type { BoatProfile } from './profile';

const MPS_PER_KNOT = 0.514444;

/**
 * A typed number: plain decimal digits, the first comma counting as a decimal point; null for
 * anything else, an empty text included (read as 0, a cleared draft would route the boat over
 * water shallower than its keel).
 */
export function parseNumberText(text: string): number | null {
  if (!/^(\d+([.,]\d*)?|[.,]\d+)$/.test(text)) return null;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export type BoatNumberMember =
  'draft' | 'safetyMargin' | 'cruiseSpeedSail' | 'cruiseSpeedMotor' | 'trackIntervalSec';

/** What each number of the profile may be; outside, the previous value stays. */
export const BOAT_NUMBER_RANGES: Record<BoatNumberMember, { min: number; max: number }> = {
  draft: { min: 0.1, max: 10 },
  safetyMargin: { min: 0, max: 5 },
  cruiseSpeedSail: { min: 0.5, max: 40 },
  cruiseSpeedMotor: { min: 0.5, max: 60 },
  // the phone's GPS gives no fix faster than every 2 s to the recording
  trackIntervalSec: { min: 2, max: 300 },
};

// a decimal point, as every figure the app shows
const frNumber = (v: number) => String(v);

/** The value a field's text gives, or the short French hint shown beside it instead. */
export function readBoatNumber(
  member: BoatNumberMember,
  text: string,
): { value: number } | { hint: string } {
  const { min, max } = BOAT_NUMBER_RANGES[member];
  const value = parseNumberText(text);
  if (value === null || value < min || value > max)
    return { hint: `Entre ${frNumber(min)} et ${frNumber(max)} — valeur gardée` };
  return { value };
}

type Pace = Pick<BoatProfile, 'cruiseSpeedSail' | 'trackIntervalSec'>;

export function intervalNote(p: Pace): string {
  const spacingM = Math.round(p.cruiseSpeedSail * MPS_PER_KNOT * p.trackIntervalSec);
  return (
    'Cadence le GPS et l’enregistrement de trace : plus l’intervalle est long, moins la ' +
    'navigation consomme de batterie. Un point tous les ' +
    `${Math.round(p.trackIntervalSec)} s ≈ un point tous les ${spacingM} m à ` +
    `${p.cruiseSpeedSail} nds.`
  );
}

/** The interval to offer for the sailing speed, or null when the profile already uses it. */
export function recommendation(p: Pace): { intervalSec: number; text: string } | null {
  const intervalSec = recommendedTrackIntervalSec(p.cruiseSpeedSail);
  if (intervalSec === Math.round(p.trackIntervalSec)) return null;
  return {
    intervalSec,
    text: `Recommandé à ${intervalSec} s pour ${p.cruiseSpeedSail} nds — appliquer`,
  };
}

export function memberCountText(count: number): string {
  return `${count} membre${count > 1 ? 's' : ''}`;
}

const MEMBER_TEXTS: Record<string, { label: string; unit?: string }> = {
  name: { label: 'Nom' },
  type: { label: 'Type' },
  draft: { label: 'Tirant d’eau', unit: 'm' },
  safetyMargin: { label: 'Marge de sécurité', unit: 'm' },
  cruiseSpeedSail: { label: 'Vitesse voile', unit: 'kn' },
  cruiseSpeedMotor: { label: 'Vitesse moteur', unit: 'kn' },
  trackIntervalSec: { label: 'Fréquence d’enregistrement', unit: 's' },
};

function memberValue(member: string, value: unknown): string {
  const unit = MEMBER_TEXTS[member]?.unit;
  const text = typeof value === 'string' ? `« ${value} »` : String(value);
  return unit ? `${text} ${unit}` : text;
}

const memberLabel = (member: string) => MEMBER_TEXTS[member]?.label ?? member;

/** The line saying which changes of a shared boat have not reached the server yet; null for none. */
export function waitingText(members: readonly string[]): string | null {
  if (members.length === 0) return null;
  const names = members.map((m) => memberLabel(m).toLowerCase()).join(', ');
  return `⏳ En attente d’envoi au bateau partagé : ${names}.`;
}

/** One line per member another member changed meanwhile: their value, then this phone's. */
export function conflictLines(conflict: {
  members: readonly string[];
  theirs: Record<string, unknown>;
  mine: Record<string, unknown>;
}): string[] {
  return conflict.members.map(
    (m) =>
      `${memberLabel(m)} : ${memberValue(m, conflict.theirs[m])} sur le bateau partagé, ` +
      `${memberValue(m, conflict.mine[m])} sur ce téléphone.`,
  );
}
