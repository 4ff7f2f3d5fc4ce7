// The small tables that turn the forecast's figures into words.
import type { ThunderLevel } from './types';

const CODES: Record<number, { label: string; icon: string }> = {
  0: { label: 'Ciel clair', icon: '☀️' },
  1: { label: 'Peu nuageux', icon: '🌤️' },
  2: { label: 'Nuageux', icon: '⛅' },
  3: { label: 'Couvert', icon: '☁️' },
  45: { label: 'Brouillard', icon: '🌫️' },
  48: { label: 'Brouillard givrant', icon: '🌫️' },
  51: { label: 'Bruine légère', icon: '🌦️' },
  53: { label: 'Bruine', icon: '🌦️' },
  55: { label: 'Bruine dense', icon: '🌧️' },
  61: { label: 'Pluie faible', icon: '🌧️' },
  63: { label: 'Pluie', icon: '🌧️' },
  65: { label: 'Pluie forte', icon: '🌧️' },
  66: { label: 'Pluie verglaçante', icon: '🌧️' },
  67: { label: 'Pluie verglaçante', icon: '🌧️' },
  71: { label: 'Neige faible', icon: '🌨️' },
  73: { label: 'Neige', icon: '🌨️' },
  75: { label: 'Neige forte', icon: '❄️' },
  80: { label: 'Averses', icon: '🌦️' },
  81: { label: 'Averses', icon: '🌧️' },
  82: { label: 'Averses violentes', icon: '⛈️' },
  95: { label: 'Orage', icon: '⛈️' },
  96: { label: 'Orage grêle', icon: '⛈️' },
  99: { label: 'Orage grêle', icon: '⛈️' },
};
const UNKNOWN = { label: '—', icon: '🌡️' };

/** A French label and an emoji for a WMO weather code. */
export function weatherCodeInfo(code: number | null): { label: string; icon: string } {
  return (code !== null && Object.hasOwn(CODES, code) && CODES[code]) || UNKNOWN;
}

const COMPASS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSO',
  'SO',
  'OSO',
  'O',
  'ONO',
  'NO',
  'NNO',
];

/** One of the 16 French compass points, each 22.5° wide and centred on its direction. */
export function degToCompass(deg: number | null): string {
  if (deg === null || Number.isNaN(deg)) return '—';
  // a direction below 0 is taken round the circle (−10 is 350)
  const turned = ((deg % 360) + 360) % 360;
  return COMPASS[Math.floor(turned / 22.5 + 0.5) % 16];
}

const BEAUFORT_KN = [1, 3, 6, 10, 16, 21, 27, 33, 40, 47, 55, 63];

/** The Beaufort force (0 to 12) of a wind speed in knots. */
export function beaufort(kn: number | null): number | null {
  if (kn === null) return null;
  return BEAUFORT_KN.filter((t) => kn >= t).length;
}

/** "storm" for a thunderstorm code, "risk" for showers with convective energy, else null. */
export function thunderLevel(
  code: number | null,
  precipProbPct: number | null,
  capeJ: number | null,
): ThunderLevel | null {
  if (code !== null && code >= 95) return 'storm';
  if (precipProbPct !== null && capeJ !== null && precipProbPct >= 40 && capeJ >= 700)
    return 'risk';
  return null;
}
