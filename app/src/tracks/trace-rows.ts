// The rows of the traces list and their texts: local tracks merged with the boat's server list.
import type { TrackStats, TrackSummary } from './types';

/** The members of a server track listing that the list reads. */
export interface ServerTrackRow {
  id: string | number;
  clientId?: string | null;
  startedAt: number;
  stats: TrackStats;
  author?: { displayName?: string | null } | null;
}

export interface TraceRow {
  /** The local track id, or "s" followed by the server id for a track only on the server. */
  key: string;
  localId: string | null;
  serverId: string | null;
  startedAt: number;
  stats: TrackStats;
  author: string;
  /** The track has a file on this phone. */
  mine: boolean;
}

export type TraceBadge = 'pending' | 'local' | 'shared';

export const BADGE_TEXT: Record<TraceBadge, string> = {
  pending: '⏳ en attente',
  local: '· local',
  shared: '☁︎ partagée',
};

export function buildTraceRows(
  local: readonly TrackSummary[],
  server: readonly ServerTrackRow[],
): TraceRow[] {
  const rows: TraceRow[] = local.map((t) => ({
    key: t.id,
    localId: t.id,
    serverId: null,
    startedAt: t.startedAt,
    stats: t.stats,
    author: 'moi',
    mine: true,
  }));
  const byKey = new Map(rows.map((r) => [r.key, r]));
  for (const s of server) {
    const serverId = String(s.id);
    const own = s.clientId != null ? byKey.get(s.clientId) : undefined;
    if (own) {
      own.serverId = serverId;
      continue;
    }
    const row: TraceRow = {
      key: `s${serverId}`,
      localId: null,
      serverId,
      startedAt: s.startedAt,
      stats: s.stats,
      author: s.author?.displayName || '—',
      mine: false,
    };
    rows.push(row);
    byKey.set(row.key, row);
  }
  return rows.sort((a, b) => b.startedAt - a.startedAt);
}

export function badgeOf(row: TraceRow, pending: ReadonlySet<string>): TraceBadge {
  if (row.localId !== null && pending.has(row.localId)) return 'pending';
  return row.serverId === null ? 'local' : 'shared';
}

/** Whole minutes: "2h05" from an hour on, else "3 min". */
export function durationText(durationSec: number): string {
  const total = Math.round((Number.isFinite(durationSec) ? durationSec : 0) / 60);
  const h = Math.floor(total / 60);
  const m = total - h * 60;
  return h > 0 ? `${h}h${String(m).padStart(2, '0')}` : `${m} min`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY HH:MM in the phone's local time. */
export function startText(ms: number): string {
  const d = new Date(ms);
  return (
    `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/** One decimal, as the list shows distances and speeds. */
export const oneDecimal = (x: number): string => (Number.isFinite(x) ? x : 0).toFixed(1);
