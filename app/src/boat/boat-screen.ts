// Texts and rules of the boat screen, kept apart from the view so they are tested without it.
import { recommendedTrackIntervalSec } from './profile';
import type { BoatProfile } from './profile';

const MPS_PER_KNOT = 0.514444;

/** A typed number: the first comma counts as a decimal point; empty reads 0; null if not a number. */
export function parseNumberText(text: string): number | null {
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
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
