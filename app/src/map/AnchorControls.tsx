// The anchor watch on the boat's phone: the drop button and its sheet, the status card while
// the watch runs, and the red alarm over the whole screen.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  acknowledge,
  anchorStore,
  armAnchorWatch,
  currentPosition,
  disarmAnchorWatch,
} from '../anchor';
import { api } from '../api/api';
import { authStore } from '../api/auth';
import { colors, TOUCH_TARGET } from '../base/colors';
import { useStore } from '../base/use-store';
import {
  alertMembers,
  type AlertMember,
  anchorStatusText,
  RADIUS_DEFAULT_M,
  alarmCauseText,
  secondaryLabel,
  stepRadius,
  watcherLine,
} from './anchor-rules';
import { BottomSheet } from './BottomSheet';
import { errorText } from '../platform/http';

const DROP_FAILED = 'Impossible de poser l’ancre.';

export function AnchorControls({
  hidden = false,
  bottom = 16,
}: {
  hidden?: boolean;
  bottom?: number;
}) {
  const session = useStore(anchorStore);
  const rawId = useStore(authStore).user?.id;
  const userId = rawId === undefined || rawId === null ? null : String(rawId);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [radiusM, setRadiusM] = useState(RADIUS_DEFAULT_M);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [members, setMembers] = useState<AlertMember[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);

  // The members who can be alerted, each time the sheet opens or the user changes while open.
  useEffect(() => {
    if (!sheetOpen) return;
    let current = true;
    api
      .listBordees()
      .then((crews) => {
        if (current) setMembers(alertMembers(Array.isArray(crews) ? crews : [], userId));
      })
      .catch(() => {
        if (current) setMembers([]);
      });
    return () => {
      current = false;
    };
  }, [sheetOpen, userId]);

  const drop = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      const { pos } = await currentPosition();
      const member = members.find((m) => m.id === chosen) ?? null;
      await armAnchorWatch(pos, radiusM, {
        watcherId: member?.id ?? null,
        watcherName: member?.displayName ?? null,
        boatName: null,
      });
      setSheetOpen(false);
    } catch (err) {
      setError(errorText(err, DROP_FAILED));
      // the watch may have started before its location updates were refused: the card then
      // takes the sheet's place, and carries the message
      if (anchorStore.get().watch) setSheetOpen(false);
    } finally {
      setBusy(false);
    }
  }, [members, chosen, radiusM]);

  const raise = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      await disarmAnchorWatch();
    } finally {
      setBusy(false);
    }
  }, []);

  const watch = session.watch;
  // a member no longer listed counts as none
  const effectiveChosen = members.some((m) => m.id === chosen) ? chosen : null;
  const secondary = session.secondary ?? [];
  const watcherText = watcherLine(session.watcherName, !!session.watcherLost);

  if (watch && session.alarm) {
    const dist = session.status ? Math.round(session.status.distanceM) : null;
    return (
      <View style={styles.alarm} testID="anchor-alarm" role="alert">
        <View style={styles.alarmTop}>
          <Text style={styles.alarmTitle}>⚓ ALARME MOUILLAGE</Text>
          <Text style={styles.alarmText} testID="anchor-alarm-cause">
            {alarmCauseText(!!session.status?.alarm, secondary)}
          </Text>
          {dist !== null ? (
            <Text style={styles.alarmDistance} testID="anchor-alarm-distance">
              {`${dist} m / ${watch.radiusM} m`}
            </Text>
          ) : null}
          {secondary.map((code) => (
            <Text key={code} style={styles.alarmText}>{`⚠ ${secondaryLabel(code)}`}</Text>
          ))}
          {session.watcherLost && watcherText ? (
            <Text style={styles.alarmText} testID="anchor-alarm-unwatched">
              {watcherText}
            </Text>
          ) : null}
        </View>
        <View>
          <Pressable
            style={[styles.alarmButton, styles.ackButton]}
            onPress={() => void acknowledge()}
            testID="anchor-ack"
            accessibilityRole="button"
          >
            <Text style={styles.ackText}>Acquitter (couper le son)</Text>
          </Pressable>
          <Pressable
            style={[styles.alarmButton, styles.raiseButton, busy && styles.disabled]}
            onPress={() => void raise()}
            disabled={busy}
            testID="anchor-raise-alarm"
            accessibilityRole="button"
          >
            <Text style={styles.raiseText}>Lever l’ancre</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  if (watch) {
    return (
      <View style={[styles.card, { bottom }]} testID="anchor-card">
        <Text style={styles.cardIcon}>⚓</Text>
        <View style={styles.cardBody}>
          <Text style={styles.cardTitle}>En veille au mouillage</Text>
          <Text style={styles.cardText} testID="anchor-status">
            {anchorStatusText(session.status, watch.radiusM)}
          </Text>
          {watcherText ? (
            <Text
              style={[styles.cardText, session.watcherLost && styles.warn]}
              testID={session.watcherLost ? 'anchor-card-unwatched' : 'anchor-card-watcher'}
            >
              {watcherText}
            </Text>
          ) : null}
          {session.watcherName && userId === null ? (
            <Text style={[styles.cardText, styles.warn]} testID="anchor-card-signed-out">
              ⚠ Non connecté : l’alerte à distance ne part pas.
            </Text>
          ) : null}
          {error ? (
            <Text style={[styles.cardText, styles.warn]} testID="anchor-card-error">
              {`⚠ ${error}`}
            </Text>
          ) : null}
          {secondary.map((code) => (
            <Text key={code} style={[styles.cardText, styles.warn]}>
              {`⚠ ${secondaryLabel(code)}`}
            </Text>
          ))}
        </View>
        <Pressable
          style={[styles.liftButton, busy && styles.disabled]}
          onPress={() => void raise()}
          disabled={busy}
          testID="anchor-raise"
          accessibilityRole="button"
        >
          <Text style={styles.liftText}>Lever</Text>
        </Pressable>
      </View>
    );
  }

  if (hidden) return null;

  return (
    <>
      <Pressable
        style={[styles.fab, { bottom }]}
        onPress={() => {
          setError(null);
          setSheetOpen(true);
        }}
        testID="anchor-open"
        accessibilityRole="button"
        accessibilityLabel="Mouiller"
      >
        <Text style={styles.fabIcon}>⚓</Text>
        <Text style={styles.fabText}>Mouiller</Text>
      </Pressable>
      <BottomSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        title="Poser l’ancre"
        testID="anchor-sheet"
      >
        <Text accessibilityRole="header" style={styles.sheetTitle}>
          Poser l’ancre
        </Text>
        <Text style={styles.hint}>
          L’ancre est posée à la position GPS actuelle. Ajuste le rayon d’alarme (rayon d’évitage).
        </Text>
        <View style={styles.radiusRow}>
          <Pressable
            style={styles.roundButton}
            onPress={() => setRadiusM((r) => stepRadius(r, -1))}
            testID="anchor-radius-minus"
            accessibilityRole="button"
            accessibilityLabel="Rayon moins 5 m"
          >
            <Text style={styles.roundText}>−</Text>
          </Pressable>
          <Text style={styles.radius} testID="anchor-radius">
            {radiusM}
            <Text style={styles.radiusUnit}> m</Text>
          </Text>
          <Pressable
            style={styles.roundButton}
            onPress={() => setRadiusM((r) => stepRadius(r, 1))}
            testID="anchor-radius-plus"
            accessibilityRole="button"
            accessibilityLabel="Rayon plus 5 m"
          >
            <Text style={styles.roundText}>+</Text>
          </Pressable>
        </View>
        {members.length > 0 ? (
          <>
            <Text style={styles.label}>Alerter à distance (membre de la bordée)</Text>
            <View style={styles.chips}>
              {[{ id: null, displayName: 'Personne' }, ...members].map((m) => {
                const on = m.id === effectiveChosen;
                return (
                  <Pressable
                    key={m.id ?? '-'}
                    style={[styles.chip, on && styles.chipOn]}
                    onPress={() => setChosen(m.id)}
                    accessibilityRole="radio"
                    accessibilityState={{ selected: on }}
                    testID={`anchor-member-${m.id ?? 'none'}`}
                  >
                    <Text style={[styles.chipText, on && styles.chipTextOn]}>{m.displayName}</Text>
                  </Pressable>
                );
              })}
            </View>
          </>
        ) : null}
        <Text style={styles.warning}>
          ⚠ L’alarme dépend du GPS et de la batterie du téléphone — elle ne remplace pas une veille
          au mouillage.
        </Text>
        {error ? (
          <Text style={styles.error} testID="anchor-error">
            {error}
          </Text>
        ) : null}
        {busy ? (
          <ActivityIndicator style={styles.dropBusy} color={colors.accent} testID="anchor-busy" />
        ) : (
          <Pressable
            style={styles.dropButton}
            onPress={() => void drop()}
            testID="anchor-drop"
            accessibilityRole="button"
          >
            <Text style={styles.dropText}>⚓ Mouiller ici</Text>
          </Pressable>
        )}
        <Pressable
          style={styles.cancel}
          onPress={() => setSheetOpen(false)}
          testID="anchor-cancel"
          accessibilityRole="button"
        >
          <Text style={styles.cancelText}>Annuler</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  alarm: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#c62828',
    padding: 24,
    paddingTop: 60,
    justifyContent: 'space-between',
    zIndex: 50,
  },
  alarmTop: { alignItems: 'center' },
  alarmTitle: { color: '#ffffff', fontSize: 32, fontWeight: '900', textAlign: 'center' },
  alarmText: { color: '#ffffff', fontSize: 17, marginTop: 12, textAlign: 'center' },
  alarmDistance: { color: '#ffffff', fontSize: 54, fontWeight: '900', marginTop: 24 },
  alarmButton: {
    minHeight: 60,
    borderRadius: 12,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 12,
  },
  ackButton: { backgroundColor: '#ffffff' },
  ackText: { color: '#c62828', fontSize: 18, fontWeight: '800' },
  raiseButton: { borderWidth: 2, borderColor: '#ffffff' },
  raiseText: { color: '#ffffff', fontSize: 18, fontWeight: '800' },
  card: {
    position: 'absolute',
    left: 8,
    right: 70,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(13,48,64,0.95)',
    borderWidth: 1,
    borderColor: colors.accent,
  },
  cardIcon: { fontSize: 26, marginRight: 10, color: colors.text },
  cardBody: { flex: 1 },
  cardTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  cardText: { color: colors.text, fontSize: 14, marginTop: 2 },
  warn: { color: colors.warn },
  liftButton: {
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: colors.line,
    justifyContent: 'center',
  },
  liftText: { color: colors.text, fontWeight: '800', fontSize: 15 },
  disabled: { opacity: 0.5 },
  fab: {
    position: 'absolute',
    left: 10,
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: 'rgba(13,48,64,0.95)',
    borderWidth: 1.5,
    borderColor: colors.accent,
  },
  fabIcon: { fontSize: 20, color: colors.text, marginRight: 6 },
  fabText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  sheetTitle: { color: colors.text, fontSize: 19, fontWeight: '800' },
  hint: { color: colors.muted, fontSize: 14, marginTop: 6, lineHeight: 19 },
  radiusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 14,
  },
  roundButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { color: colors.text, fontSize: 26, fontWeight: '700' },
  radius: {
    color: colors.text,
    fontSize: 40,
    fontWeight: '800',
    minWidth: 130,
    textAlign: 'center',
  },
  radiusUnit: { fontSize: 18, fontWeight: '600' },
  label: { color: colors.text, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8 },
  chip: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    justifyContent: 'center',
    marginRight: 8,
    marginBottom: 8,
  },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.text, fontSize: 14 },
  chipTextOn: { color: '#052027', fontWeight: '700' },
  warning: { color: colors.warn, fontSize: 13, lineHeight: 18, marginTop: 4 },
  error: { color: colors.err, fontSize: 14, marginTop: 8 },
  dropButton: {
    minHeight: 54,
    borderRadius: 12,
    backgroundColor: colors.accent,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 14,
  },
  dropBusy: { minHeight: 54, marginTop: 14 },
  dropText: { color: '#052027', fontSize: 17, fontWeight: '800' },
  cancel: { minHeight: TOUCH_TARGET, justifyContent: 'center', alignItems: 'center', marginTop: 4 },
  cancelText: { color: colors.muted, fontSize: 15, textDecorationLine: 'underline' },
});
