import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../api/api';
import { keptKey, keptNote, loadKept, readKept, refreshingNote } from '../api/kept';
import type { ServerTrackFull } from '../api/types';
import { colors, TOUCH_TARGET } from '../base/colors';
import { setViewedTrack } from './viewed-track';
import type { TracesScreenProps } from '../base/screen-props';
import { useStore } from '../base/use-store';
import { getBoatSharing } from '../boat/store';
import { confirmAlert } from '../platform/dialogs';
import { spaceFreed } from '../social/queue';
import { shareTrackGpx } from './gpx-export';
import { enqueueTrackUpload, trackQueueStore } from './queue';
import { deleteTrack, getTrack, listTracks } from './store';
import {
  BADGE_TEXT,
  badgeOf,
  buildTraceRows,
  durationText,
  oneDecimal,
  type ServerTrackRow,
  startText,
  type TraceRow,
} from './trace-rows';
import type { TrackMark, TrackPoint, TrackStats } from './types';

const SHARED_BLUE = '#8fd8f5';

/** The row's points and statistics, from its file or from the server; null when unavailable. */
async function openRow(
  row: TraceRow,
): Promise<{ id: string; points: TrackPoint[]; stats: TrackStats; marks?: TrackMark[] } | null> {
  if (row.localId !== null) {
    const track = await getTrack(row.localId);
    return track && Array.isArray(track.points) ? track : null;
  }
  if (row.serverId === null) return null;
  const full = await api.getTrackFull<ServerTrackFull>(row.serverId);
  if (!full || !Array.isArray(full.points)) return null;
  return {
    id: `s${row.serverId}`,
    points: full.points,
    stats: full.stats as unknown as TrackStats,
  };
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

export function TracesScreen({ onShowOnMap }: TracesScreenProps) {
  const [rows, setRows] = useState<TraceRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [opening, setOpening] = useState<string | null>(null);
  const [exporting, setExporting] = useState<string | null>(null);
  const [exportError, setExportError] = useState<{ key: string; text: string } | null>(null);
  const queue = useStore(trackQueueStore);
  const pending = useMemo(() => new Set(queue.map((i) => i.trackId)), [queue]);
  const alive = useRef(true);
  // Queued once per visit, so a track the queue drops is not offered to it again and again.
  const queued = useRef(new Set<string>());

  const [note, setNote] = useState<string | null>(null);

  const load = useCallback(async () => {
    const local = await listTracks();
    const sharing = getBoatSharing();
    if (!alive.current) return;
    // what is on the phone shows at once, with the boat's list as last read, while it is asked
    const key = sharing ? keptKey('tracks', sharing.id) : null;
    const before = await (key ? readKept<ServerTrackRow[]>(key) : Promise.resolve(null));
    if (!alive.current) return;
    setRows(buildTraceRows(local, Array.isArray(before?.value) ? before.value : []));
    setLoading(false);
    if (!sharing || !key) {
      setNote(null);
      return;
    }
    setNote(before ? refreshingNote(before.savedAt) : 'Lecture des traces du bateau partagé…');
    let server: ServerTrackRow[] = [];
    let fresh = false;
    try {
      const kept = await loadKept(key, async () => {
        const reply = await api.listTracks<ServerTrackRow[]>(sharing.id);
        return Array.isArray(reply) ? reply : [];
      });
      server = Array.isArray(kept.value) ? kept.value : [];
      fresh = kept.fresh;
      if (alive.current) setNote(kept.fresh ? null : keptNote(kept));
    } catch (e) {
      // offline with nothing kept: the local tracks show alone
      if (alive.current) setNote(e instanceof Error ? e.message : null);
    }
    const next = buildTraceRows(local, server);
    if (!alive.current) return;
    setRows(next);
    // Only the boat's list as the server has it now says which tracks it lacks: a kept one may
    // predate an upload, and queuing a shared track again only costs the crew a transfer.
    if (!fresh) return;
    for (const row of next) {
      if (row.localId === null || row.serverId !== null || queued.current.has(row.localId)) {
        continue;
      }
      queued.current.add(row.localId);
      void enqueueTrackUpload(sharing.id, row.localId).catch(() => undefined);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    // the load sets state only after reading the phone's files, never during the effect
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // A track that leaves the queue has been uploaded (or dropped): reading the list again
  // turns its badge into "partagée".
  const shownPending = useRef(new Set<string>());
  useEffect(() => {
    const left = [...shownPending.current].some((id) => !pending.has(id));
    shownPending.current = new Set(
      rows.flatMap((r) => (r.localId && pending.has(r.localId) ? [r.localId] : [])),
    );
    if (left) void load();
  }, [pending, rows, load]);

  const show = async (row: TraceRow) => {
    setOpening(row.key);
    try {
      const track = await openRow(row);
      if (track && track.points.length > 1) {
        setViewedTrack({ id: track.id, points: track.points, stats: { ...track.stats } });
        onShowOnMap();
      }
    } catch {
      // nothing to show
    } finally {
      if (alive.current) setOpening(null);
    }
  };

  const asking = useRef(false);
  const remove = async (row: TraceRow) => {
    if (!row.mine || asking.current) return;
    asking.current = true;
    let sure = false;
    try {
      sure = await confirmAlert({
        title: 'Supprimer la trace ?',
        message:
          row.serverId !== null
            ? `La trace du ${startText(row.startedAt)} sera supprimée de ce téléphone et du serveur : la bordée ne la verra plus.`
            : `La trace du ${startText(row.startedAt)} sera supprimée de ce téléphone.`,
        cancelText: 'Annuler',
        confirmText: 'Supprimer',
      });
    } finally {
      asking.current = false;
    }
    if (!sure) return;
    if (row.localId !== null) await deleteTrack(row.localId);
    // The row goes at once: the server's copy is deleted in the background, never waited on.
    if (alive.current) setRows((prev) => prev.filter((r) => r.key !== row.key));
    if (row.serverId !== null) {
      const serverId = row.serverId;
      void (async () => {
        try {
          await api.deleteServerTrack(serverId);
          // photos refused for a full storage may fit now
          void spaceFreed().catch(() => undefined);
        } catch {
          // the row comes back from the server at the next loading
        }
        if (alive.current) await load();
      })();
    }
  };

  const exportGpx = async (row: TraceRow) => {
    setExporting(row.key);
    setExportError(null);
    try {
      const track = await openRow(row);
      if (!track || track.points.length === 0) throw new Error('Trace vide.');
      await shareTrackGpx({ startedAt: row.startedAt, points: track.points, marks: track.marks });
    } catch {
      if (alive.current) setExportError({ key: row.key, text: 'Export impossible.' });
    } finally {
      if (alive.current) setExporting(null);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.content} style={styles.root} testID="screen-traces">
      <Text accessibilityRole="header" style={styles.title}>
        Traces du bateau
      </Text>
      {note ? (
        <Text style={styles.note} testID="traces-kept">
          {note}
        </Text>
      ) : null}
      {loading ? (
        <View style={styles.waiting}>
          <ActivityIndicator
            accessibilityLabel="Lecture des traces…"
            color={colors.accent}
            testID="traces-loading"
          />
          <Text style={styles.note}>Lecture des traces…</Text>
        </View>
      ) : rows.length === 0 ? (
        <Text style={styles.empty}>
          Aucune trace. Lance une route depuis la carte pour enregistrer ta navigation.
        </Text>
      ) : (
        rows.map((row) => {
          const badge = badgeOf(row, pending);
          const isOpening = opening === row.key;
          return (
            <View key={row.key} style={styles.card} testID={`trace-${row.key}`}>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: isOpening }}
                disabled={isOpening}
                onPress={() => void show(row)}
                style={styles.cardMain}
                testID={`trace-open-${row.key}`}
              >
                <View style={styles.head}>
                  <Text style={styles.date}>{startText(row.startedAt)}</Text>
                  <Text
                    style={[styles.badge, badge === 'shared' && styles.badgeShared]}
                    testID={`trace-badge-${row.key}`}
                  >
                    {BADGE_TEXT[badge]}
                  </Text>
                </View>
                <Text style={styles.author} testID={`trace-author-${row.key}`}>
                  {row.mine ? 'moi' : `⛵ ${row.author}`}
                </Text>
                <View style={styles.figures}>
                  <Figure value={`${oneDecimal(row.stats.distanceNm)} NM`} label="distance" />
                  <Figure value={`${oneDecimal(row.stats.avgKn)} nds`} label="moy." />
                  <Figure value={`${oneDecimal(row.stats.maxKn)} nds`} label="max" />
                  <Figure value={durationText(row.stats.durationSec)} label="durée" />
                </View>
                <Text style={styles.hint}>
                  {isOpening ? 'Chargement…' : 'Toucher pour voir sur la carte'}
                </Text>
                {exportError?.key === row.key ? (
                  <Text style={styles.error}>{exportError.text}</Text>
                ) : null}
              </Pressable>
              <View style={styles.side}>
                <Pressable
                  accessibilityLabel="Exporter en GPX"
                  accessibilityRole="button"
                  disabled={exporting === row.key}
                  onPress={() => void exportGpx(row)}
                  style={[styles.sideButton, exporting === row.key && styles.dimmed]}
                  testID={`trace-gpx-${row.key}`}
                >
                  <Text style={styles.gpx}>GPX</Text>
                </Pressable>
                {row.mine ? (
                  <Pressable
                    accessibilityLabel="Supprimer la trace"
                    accessibilityRole="button"
                    onPress={() => void remove(row)}
                    style={styles.sideButton}
                    testID={`trace-delete-${row.key}`}
                  >
                    <Text style={styles.bin}>🗑</Text>
                  </Pressable>
                ) : null}
              </View>
            </View>
          );
        })
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 32 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 12 },
  empty: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  note: { color: colors.muted, fontSize: 13, lineHeight: 18, marginBottom: 8 },
  waiting: { alignItems: 'center', gap: 8 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.panel,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 10,
    marginBottom: 10,
  },
  cardMain: { flex: 1, padding: 12, minHeight: TOUCH_TARGET },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  date: { color: colors.text, fontSize: 15, fontWeight: '700' },
  badge: { color: colors.muted, fontSize: 12 },
  badgeShared: { color: SHARED_BLUE },
  author: { color: colors.muted, fontSize: 13, marginTop: 2 },
  figures: { flexDirection: 'row', marginTop: 8 },
  figure: { flex: 1 },
  figureValue: { color: colors.text, fontSize: 15, fontWeight: '600' },
  figureLabel: { color: colors.muted, fontSize: 11 },
  hint: { color: colors.muted, fontSize: 11, marginTop: 8 },
  error: { color: colors.err, fontSize: 12, marginTop: 4 },
  side: {
    justifyContent: 'space-between',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.line,
  },
  sideButton: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  gpx: { color: colors.accent, fontSize: 12, fontWeight: '700' },
  bin: { fontSize: 18 },
});
