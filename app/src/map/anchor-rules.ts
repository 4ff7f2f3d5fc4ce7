// Rules of the anchor controls that need no React.

export const RADIUS_MIN_M = 10;
export const RADIUS_MAX_M = 150;
export const RADIUS_STEP_M = 5;
export const RADIUS_DEFAULT_M = 40;

export const stepRadius = (radiusM: number, dir: 1 | -1): number =>
  Math.min(RADIUS_MAX_M, Math.max(RADIUS_MIN_M, radiusM + dir * RADIUS_STEP_M));

const SECONDARY_LABELS: Record<string, string> = {
  gps_lost: 'Signal GPS perdu',
  accuracy_degraded: 'Précision GPS dégradée',
};

export const secondaryLabel = (code: string): string => SECONDARY_LABELS[code] ?? code;

export interface AlertMember {
  id: string;
  displayName: string;
}

/** Crew members who can be alerted: every crew's members in order, once each, never oneself. */
export function alertMembers(
  bordees: readonly { members?: readonly { id?: unknown; displayName?: unknown }[] }[],
  myId: string | null | undefined,
): AlertMember[] {
  const out: AlertMember[] = [];
  const seen = new Set<string>();
  for (const b of bordees) {
    for (const m of b.members ?? []) {
      if (m?.id === undefined || m.id === null) continue;
      const id = String(m.id);
      if (id === myId || seen.has(id)) continue;
      seen.add(id);
      out.push({ id, displayName: typeof m.displayName === 'string' ? m.displayName : id });
    }
  }
  return out;
}

/** "12 m / 40 m · hors cercle", or "… / 40 m" before the first position. */
export function anchorStatusText(
  status: { distanceM: number; outside: boolean } | null,
  radiusM: number,
): string {
  const dist = status ? `${Math.round(status.distanceM)} m` : '…';
  return `${dist} / ${radiusM} m${status?.outside ? ' · hors cercle' : ''}`;
}

/**
 * Why the alarm rings, first line of its screen: the boat out of its circle, or, when the GPS
 * alone is lost, that cause and not a drift the watch never saw.
 */
export function alarmCauseText(outside: boolean, secondary: readonly string[]): string {
  if (!outside && secondary.includes('gps_lost'))
    return 'Plus de position GPS : la veille ne voit plus le bateau.';
  return 'Le bateau a quitté le cercle de sécurité.';
}

/**
 * The watcher line of the anchor card: who is alerted, or, once the server said nobody watches
 * (the watcher left the crew or was removed), that nobody's phone will ring.
 */
export function watcherLine(watcherName: string | null, watcherLost: boolean): string | null {
  if (!watcherName) return null;
  if (watcherLost) {
    return `⚠ Personne ne veille : ${watcherName} n’est plus dans la bordée, son téléphone ne sonnera pas.`;
  }
  return `→ alerte ${watcherName}`;
}
