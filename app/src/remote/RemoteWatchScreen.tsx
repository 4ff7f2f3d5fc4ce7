import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, TOUCH_TARGET } from '../base/colors';
import { useStore } from '../base/use-store';
import type { LatLon } from '../geo/types';
import { MAP_IMAGES } from '../map/images';
import { MobPointLayer } from '../map/MobControls';
import { acknowledgeRemoteMob, MOB_TITLE, remoteMobStore, remoteMobText } from '../mob';
import { AnchorShapes, BoatMarker } from '../map/overlay-elements';
import { useChartStyle } from '../map/use-chart-style';
import { keepAwake, location } from '../platform';
import { Camera, MapImages, MapView } from '../platform/map';
import { acknowledge, pollOnce, remoteStore } from './poller';
import { ageText, distanceText, positionOf, radiusText, trailPositions } from './watch-texts';
import { beginRemoteWatch, isRemoteWatching, stopRemoteWatch } from './watch';
import {
  coastlineUrl,
  depthUrl,
  dryingUrl,
  hazardsUrl,
  landUrl,
  seamarksUrl,
  soundingsUrl,
  tilesUrl,
  zoneStore,
} from '../zone/store';
import { errorText } from '../platform/http';

/** The screen's own poll, on top of the background task's. */
export const SCREEN_POLL_MS = 15000;
const AWAKE_TAG = 'remote-watch';

/** The phone's own position while the screen shows; nothing when location is refused. */
function useOwnPosition(): LatLon | null {
  const [own, setOwn] = useState<LatLon | null>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    void (async () => {
      try {
        const last = await location().getLastKnownPosition();
        if (!gone && last) setOwn({ lat: last.lat, lon: last.lon });
        const remove = await location().watchPosition(
          { accuracy: 'balanced', timeIntervalMs: 15000, distanceIntervalM: 10 },
          (p) => setOwn({ lat: p.lat, lon: p.lon }),
        );
        if (gone) remove();
        else stop = remove;
      } catch {
        // shown without the phone's position
      }
    })();
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return own;
}

function Figure({ value, label, danger }: { value: string; label: string; danger?: boolean }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, danger && styles.danger]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

export function RemoteWatchScreen() {
  const insets = useSafeAreaInsets();
  const { session, ringing, lastPollAt, error } = useStore(remoteStore);
  const mob = useStore(remoteMobStore);
  const mobRinging = mob.alerts.find((a) => a.id === mob.ringingId) ?? null;
  // the newest alert of the crew, ended ones too, so that its end shows
  const mobShown = mob.alerts.find((a) => a.state === 'active') ?? mob.alerts[0] ?? null;
  const mobPoint = mobShown?.state === 'active' ? mobShown.position : null;
  const [watching, setWatching] = useState(false);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const own = useOwnPosition();
  // the ages are read against a clock that ticks between polls too
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, []);

  useEffect(() => {
    let gone = false;
    void isRemoteWatching().then((on) => {
      if (!gone) setWatching(on);
    });
    void pollOnce();
    const timer = setInterval(() => void pollOnce(), SCREEN_POLL_MS);
    void keepAwake()
      .activate(AWAKE_TAG)
      .catch(() => undefined);
    return () => {
      gone = true;
      clearInterval(timer);
      void keepAwake()
        .deactivate(AWAKE_TAG)
        .catch(() => undefined);
    };
  }, []);

  const toggle = async () => {
    setBusy(true);
    setActionError(null);
    try {
      if (watching) {
        await stopRemoteWatch();
        setWatching(false);
      } else {
        await beginRemoteWatch();
        setWatching(true);
        // its answer (or its failure) shows when it comes: a server that never answers must not
        // hold the button
        void pollOnce();
      }
    } catch (err) {
      setActionError(errorText(err, 'Action impossible.'));
    } finally {
      setBusy(false);
    }
  };

  const anchor = session ? positionOf(session.anchor) : null;
  const position = session ? positionOf(session.position) : null;
  const trail = useMemo(() => trailPositions(session?.trail), [session?.trail]);
  useStore(zoneStore); // a zone downloaded meanwhile is read from the phone
  const styleJSON = useChartStyle('day', {
    tilesUrl: tilesUrl(),
    seamarksUrl: seamarksUrl(),
    depthUrl: depthUrl(),
    hazardsUrl: hazardsUrl(),
    soundingsUrl: soundingsUrl(),
    coastlineUrl: coastlineUrl(),
    landUrl: landUrl(),
    dryingUrl: dryingUrl(),
    showSeamarks: true,
    showDepth: true,
    showHazards: true,
    showSoundings: true,
    showCoastline: true,
    showLandSea: true,
  });

  const centre = mobPoint ?? anchor;
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="screen-veille">
      {mobRinging ? (
        <View style={[styles.banner, styles.mobBanner]} testID="remote-mob-banner" role="alert">
          <View style={styles.mobBannerBody}>
            <Text style={styles.mobBannerTitle}>{MOB_TITLE}</Text>
            <Text style={styles.bannerText}>{remoteMobText(mobRinging)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={() => void acknowledgeRemoteMob()}
            style={styles.ackButton}
            testID="remote-mob-acknowledge"
          >
            <Text style={styles.ackText}>Acquitter</Text>
          </Pressable>
        </View>
      ) : null}
      {ringing ? (
        <View style={styles.banner} testID="remote-alarm-banner">
          <Text style={styles.bannerText}>⚓ ALARME — le bateau a quitté le mouillage !</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void acknowledge()}
            style={styles.ackButton}
            testID="remote-acknowledge"
          >
            <Text style={styles.ackText}>Acquitter</Text>
          </Pressable>
        </View>
      ) : null}

      {centre ? (
        <MapView
          key={mobPoint ? 'mob' : 'anchor'}
          styleJSON={styleJSON}
          style={styles.map}
          testID="remote-map"
        >
          <Camera initialCenter={[centre.lon, centre.lat]} initialZoom={15} />
          <MapImages images={MAP_IMAGES} />
          {session && anchor ? (
            <AnchorShapes
              alarm={session.alarm === true}
              anchor={anchor}
              idPrefix="remote"
              position={position}
              radiusM={session.radiusM}
              trail={trail}
            />
          ) : null}
          <MobPointLayer point={mobPoint} idPrefix="remote-mob" />
          {own ? <BoatMarker fix={{ pos: own }} /> : null}
        </MapView>
      ) : null}

      <ScrollView contentContainerStyle={styles.content} style={styles.panel}>
        <Text accessibilityRole="header" style={styles.title}>
          Veille à distance
        </Text>
        {mobShown ? (
          <View style={[styles.card, styles.mobCard]} testID="remote-mob">
            <Text style={styles.mobCardTitle}>
              {mobShown.state === 'active'
                ? MOB_TITLE
                : mobShown.state === 'ended'
                  ? 'Fin de l’alerte HOMME À LA MER'
                  : 'Alerte HOMME À LA MER annulée'}
            </Text>
            <Text style={styles.muted}>{remoteMobText(mobShown)}</Text>
          </View>
        ) : null}
        {session ? (
          <View style={styles.card} testID="remote-session">
            <Text style={styles.boatName}>{session.boatName || session.owner?.displayName}</Text>
            <Text style={styles.muted}>Bordée {session.bordee?.name ?? ''}</Text>
            <View style={styles.figures}>
              <Figure value={distanceText(session.distanceM)} label="distance ancre" />
              <Figure value={radiusText(session.radiusM)} label="rayon" />
              <Figure
                danger={session.alarm === true}
                label="état"
                value={session.alarm === true ? 'ALARME' : 'OK'}
              />
            </View>
            <Text style={styles.small} testID="remote-ages">
              Position {ageText(session.lastSeen, now)} · vérif. {ageText(lastPollAt, now)}
            </Text>
          </View>
        ) : (
          <View style={styles.card}>
            <Text style={styles.muted}>
              Aucune veille au mouillage ne vous désigne pour l’instant. Quand un équipier arme la
              veille en vous choisissant, elle apparaît ici.
            </Text>
          </View>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void toggle()}
          style={[styles.toggle, watching && styles.toggleOn]}
          testID="remote-toggle"
        >
          {busy ? (
            <View style={styles.busyRow}>
              <ActivityIndicator
                color={colors.text}
                accessibilityLabel={
                  watching ? 'Arrêt de la surveillance…' : 'Démarrage de la surveillance…'
                }
              />
              <Text style={styles.toggleText}>
                {watching ? 'Arrêt de la surveillance…' : 'Démarrage de la surveillance…'}
              </Text>
            </View>
          ) : (
            <Text style={[styles.toggleText, watching && styles.toggleTextOn]}>
              {watching
                ? '■ Arrêter la surveillance'
                : '▶ Démarrer la surveillance (sonne écran verrouillé)'}
            </Text>
          )}
        </Pressable>
        {actionError ? (
          <Text style={styles.error} testID="remote-action-error">
            {actionError}
          </Text>
        ) : null}
        {error ? (
          <Text style={styles.warning} testID="remote-poll-error">
            {error}
          </Text>
        ) : null}
        <Text style={styles.note}>
          La surveillance interroge le serveur toutes les ~15 s et sonne à la moindre alarme, même
          écran verrouillé. Nécessite du réseau des deux côtés.
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  root: { flex: 1, backgroundColor: colors.bg },
  banner: {
    backgroundColor: colors.err,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerText: { flex: 1, color: '#ffffff', fontSize: 15, fontWeight: '700' },
  mobBanner: { backgroundColor: '#d7261e', paddingVertical: 14 },
  mobBannerBody: { flex: 1 },
  mobBannerTitle: { color: '#ffffff', fontSize: 20, fontWeight: '900' },
  mobCard: { borderColor: '#d7261e', borderWidth: 2 },
  mobCardTitle: { color: colors.text, fontSize: 17, fontWeight: '800', marginBottom: 4 },
  ackButton: {
    backgroundColor: '#ffffff',
    borderRadius: 8,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 14,
    justifyContent: 'center',
    marginLeft: 10,
  },
  ackText: { color: colors.err, fontSize: 15, fontWeight: '700' },
  // the map view fills its parent by default: here it keeps its own height
  map: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: 300 },
  panel: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 12 },
  card: {
    backgroundColor: colors.panel,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 10,
    padding: 14,
    marginBottom: 12,
  },
  boatName: { color: colors.text, fontSize: 18, fontWeight: '700' },
  muted: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  figures: { flexDirection: 'row', marginTop: 10 },
  figure: { flex: 1 },
  figureValue: { color: colors.text, fontSize: 20, fontWeight: '700' },
  figureLabel: { color: colors.muted, fontSize: 11 },
  danger: { color: colors.err },
  small: { color: colors.muted, fontSize: 12, marginTop: 10 },
  toggle: {
    minHeight: TOUCH_TARGET,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  toggleOn: { backgroundColor: colors.accent },
  toggleText: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  toggleTextOn: { color: colors.bg },
  error: { color: colors.err, marginTop: 10, fontSize: 14 },
  warning: { color: colors.warn, marginTop: 10, fontSize: 14 },
  note: { color: colors.muted, fontSize: 12, lineHeight: 17, marginTop: 14 },
});
