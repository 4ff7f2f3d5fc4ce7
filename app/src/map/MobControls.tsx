// The man-overboard button and, once pressed, the way back to the point. State lives in the
// service; this only shows it and passes the presses on.
import type { Feature, FeatureCollection } from 'geojson';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';
import { useStore } from '../base/use-store';
import type { LatLon } from '../geo/types';
import {
  acknowledgeMob,
  canUndoMob,
  endMob,
  MOB_STEER_TEXT,
  mobBearingText,
  mobClockText,
  mobDistanceText,
  mobFixAgeText,
  mobPositionText,
  mobSinceText,
  mobStore,
  mobVector,
  pressMob,
  undoMob,
} from '../mob';
import { groundingStore } from '../nav';
import { GeoJSONSource } from '../platform/map';

const RED = '#d7261e';
const BUTTON_LIFT = 128;
/** Above the grounding alarm while it shows, so that neither hides the other. */
const BUTTON_LIFT_OVER_GROUNDING = 300;

/** A clock ticking every second while an alert runs. */
function useSecondClock(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [on]);
  return now;
}

export function MobControls({ bottom }: { bottom: number }) {
  const { alert, boat } = useStore(mobStore);
  const grounding = useStore(groundingStore);
  const now = useSecondClock(alert !== null);
  const lift = grounding.ringing && grounding.danger ? BUTTON_LIFT_OVER_GROUNDING : BUTTON_LIFT;

  if (!alert) {
    return (
      <Pressable
        // low on the left, above the anchor card, clear of the chart's middle where long presses
        // place the route
        style={[styles.button, { bottom: bottom + lift }]}
        onPress={() => void pressMob()}
        testID="mob-button"
        accessibilityRole="button"
        accessibilityLabel="Homme à la mer"
      >
        <Text style={styles.buttonText}>{'HOMME\nÀ LA MER'}</Text>
      </Pressable>
    );
  }

  const v = mobVector(boat?.pos, alert.position);
  const age = mobFixAgeText(alert.fixAgeS);
  return (
    <View style={[styles.panel, { bottom }]} testID="mob-panel" role="alert">
      <Text style={styles.title}>🆘 HOMME À LA MER</Text>
      <Text style={styles.steer} testID="mob-steer">
        {MOB_STEER_TEXT}
      </Text>
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Text style={styles.value} testID="mob-bearing">
            {v && v.distanceM >= 1 ? mobBearingText(v.bearingDeg) : '—'}
          </Text>
          <Text style={styles.label}>relèvement</Text>
        </View>
        <View style={styles.figure}>
          <Text style={styles.value} testID="mob-distance">
            {v ? mobDistanceText(v.distanceM) : '—'}
          </Text>
          <Text style={styles.label}>distance</Text>
        </View>
        <View style={[styles.figure, styles.wide]}>
          <Text style={styles.value} numberOfLines={1} testID="mob-since">
            {mobSinceText(now - alert.pressedAt)}
          </Text>
          <Text style={styles.label}>depuis la chute</Text>
        </View>
      </View>
      <Text style={styles.text} testID="mob-position">
        {`${mobPositionText(alert.position)} à ${mobClockText(alert.pressedAt)}${age ? ` ${age}` : ''}`}
      </Text>
      <View style={styles.row}>
        {canUndoMob(now) ? (
          <Pressable
            style={[styles.action, styles.undo]}
            onPress={() => void undoMob()}
            testID="mob-undo"
            accessibilityRole="button"
          >
            <Text style={styles.actionText}>Annuler l’alerte</Text>
          </Pressable>
        ) : null}
        {alert.ringing ? (
          <Pressable
            style={[styles.action, styles.ack]}
            onPress={() => void acknowledgeMob()}
            testID="mob-ack"
            accessibilityRole="button"
          >
            <Text style={styles.ackText}>Acquitter (couper le son)</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={[styles.action, styles.end]}
          onPress={() => void endMob()}
          testID="mob-end"
          accessibilityRole="button"
        >
          <Text style={styles.actionText}>Fin de l’alerte</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The point on the chart of this boat's alert, and a line from the boat back to it. */
export function MobMapLayer() {
  const { alert, boat } = useStore(mobStore);
  return <MobPointLayer point={alert?.position ?? null} back={boat?.pos ?? null} idPrefix="mob" />;
}

/** A man-overboard point, with a line to it from `back` when given. */
export function MobPointLayer({
  point,
  back,
  idPrefix,
}: {
  point: LatLon | null;
  back?: LatLon | null;
  idPrefix: string;
}) {
  const data = useMemo(() => {
    if (!point) return null;
    const features: Feature[] = [
      {
        type: 'Feature',
        properties: { kind: 'point' },
        geometry: { type: 'Point', coordinates: [point.lon, point.lat] },
      },
    ];
    if (back) {
      features.push({
        type: 'Feature',
        properties: { kind: 'back' },
        geometry: {
          type: 'LineString',
          coordinates: [
            [back.lon, back.lat],
            [point.lon, point.lat],
          ],
        },
      });
    }
    return { type: 'FeatureCollection', features } satisfies FeatureCollection;
  }, [point, back]);
  if (!data) return null;
  return (
    <GeoJSONSource
      id={idPrefix}
      data={data}
      order={100}
      layers={[
        {
          id: `${idPrefix}-back-line`,
          type: 'line',
          filter: ['==', ['get', 'kind'], 'back'],
          paint: { 'line-color': RED, 'line-width': 3, 'line-dasharray': [2, 1.5] },
        },
        {
          id: `${idPrefix}-point-halo`,
          type: 'circle',
          filter: ['==', ['get', 'kind'], 'point'],
          paint: { 'circle-radius': 16, 'circle-color': RED, 'circle-opacity': 0.25 },
        },
        {
          id: `${idPrefix}-point`,
          type: 'circle',
          filter: ['==', ['get', 'kind'], 'point'],
          paint: {
            'circle-radius': 8,
            'circle-color': RED,
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': 3,
          },
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 10,
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: RED,
    borderWidth: 3,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 45,
    elevation: 8,
  },
  buttonText: {
    color: '#ffffff',
    fontWeight: '900',
    fontSize: 14,
    textAlign: 'center',
    lineHeight: 17,
  },
  panel: {
    position: 'absolute',
    left: 8,
    right: 70,
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(120,12,8,0.96)',
    borderWidth: 2,
    borderColor: '#ffffff',
    zIndex: 30,
    elevation: 8,
  },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '900' },
  steer: { color: '#ffe2a8', fontSize: 16, fontWeight: '800', marginTop: 4 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  figure: { alignItems: 'center', flex: 1 },
  wide: { flex: 1.5 },
  value: { color: '#ffffff', fontSize: 22, fontWeight: '900' },
  label: { color: '#ffd0cc', fontSize: 12 },
  text: { color: '#ffffff', fontSize: 13, marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, gap: 8 },
  action: {
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    flexGrow: 1,
  },
  undo: { backgroundColor: colors.panel, borderWidth: 1, borderColor: '#ffffff' },
  ack: { backgroundColor: '#ffffff' },
  end: { backgroundColor: 'rgba(0,0,0,0.35)', borderWidth: 1, borderColor: '#ffffff' },
  actionText: { color: '#ffffff', fontWeight: '800', fontSize: 15 },
  ackText: { color: RED, fontWeight: '900', fontSize: 15 },
});
