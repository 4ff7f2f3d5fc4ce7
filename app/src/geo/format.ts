import { KNOTS_PER_MPS } from './units';

const MISSING = '—';

/** The platform reports a missing speed, course or accuracy as a negative number. */
function isShown(x: number | null | undefined): x is number {
  return typeof x === 'number' && Number.isFinite(x) && x >= 0;
}

/** Nearest integer, halves upwards. */
function roundHalfUp(x: number): number {
  return Math.round(x);
}

/**
 * Rounds half away from zero to `decimals` places. Shifting through the decimal exponent
 * instead of multiplying keeps values such as 1.005 from falling just below the half.
 */
function roundHalfAwayFromZero(x: number, decimals: number): number {
  const abs = Math.abs(x);
  const shifted = Number(`${abs}e${decimals}`);
  const rounded = Number.isFinite(shifted)
    ? Number(`${Math.round(shifted)}e-${decimals}`)
    : Number(abs.toFixed(decimals));
  return x < 0 ? -rounded : rounded;
}

export function msToKnots(mps: number): number {
  return mps * KNOTS_PER_MPS;
}

/** Speed over ground in knots with one decimal, no unit. */
export function fmtSog(mps: number | null | undefined): string {
  if (!isShown(mps)) return MISSING;
  return roundHalfAwayFromZero(msToKnots(mps), 1).toFixed(1);
}

/** Course over ground on three digits, 000 to 359, no degree sign. */
export function fmtCog(deg: number | null | undefined): string {
  if (!isShown(deg)) return MISSING;
  return String(roundHalfUp(deg) % 360).padStart(3, '0');
}

/** Horizontal accuracy in whole metres. */
export function fmtAccuracy(m: number | null | undefined): string {
  if (!isShown(m)) return MISSING;
  return `${roundHalfUp(m)} m`;
}

/** A height in metres, rounded half away from zero, with a point as decimal separator. */
export function formatHeightM(heightM: number, decimals = 1): string {
  const rounded = roundHalfAwayFromZero(heightM, decimals);
  // -0 and tiny negatives rounded to zero print without a sign
  return `${(rounded === 0 ? 0 : rounded).toFixed(decimals)} m`;
}
