// The map screen's smaller panels: fixed texts, the GPS wait, the button column, the instrument
// strip, the route bar and the wind bar. Each only shows what it is given.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type TextProps, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';
import { instrumentCells, type RouteBarText, type ScreenFix } from './map-screen-rules';
import { TimeSlider } from './TimeSlider';
import { WIND_COLOR_STOPS, type WindField, windTimeLabel } from './wind';

export const DISCLAIMER =
  'Ne remplace pas les documents nautiques officiels — aide à la navigation uniquement';
export const ATTRIBUTION = '© OpenStreetMap · © OpenSeaMap · Shom';

export function TopStrip({ top, replay }: { top: number; replay: boolean }) {
  return (
    <View style={[styles.topStrip, { paddingTop: top + 4 }]} pointerEvents="none">
      <Text style={styles.topText}>{DISCLAIMER}</Text>
      {replay ? (
        <Text style={styles.replay} testID="replay-banner">
          Position simulée (relecture GPX)
        </Text>
      ) : null}
    </View>
  );
}

export function Attribution() {
  return (
    <View style={styles.attribution} pointerEvents="none">
      <Text style={styles.attributionText}>{ATTRIBUTION}</Text>
    </View>
  );
}

export function GpsWaitPanel() {
  return (
    <View style={styles.wait} testID="gps-wait">
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Chargement…" />
      <Text style={styles.waitTitle}>Recherche du point GPS…</Text>
      <Text style={styles.waitText}>La carte se centre sur ta position.</Text>
    </View>
  );
}

export interface MapButton {
  glyph: string;
  label: string;
  testID: string;
  on?: boolean;
  onPress: () => void;
}

export function ButtonColumn({ buttons, bottom }: { buttons: MapButton[]; bottom: number }) {
  return (
    <View style={[styles.column, { bottom }]} pointerEvents="box-none">
      {buttons.map((b) => (
        <Pressable
          key={b.testID}
          testID={b.testID}
          accessibilityRole="button"
          accessibilityLabel={b.label}
          accessibilityState={{ selected: !!b.on }}
          onPress={b.onPress}
          style={[styles.round, b.on && styles.roundOn]}
        >
          <Text style={[styles.glyph, b.on && styles.glyphOn]}>{b.glyph}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export function InstrumentStrip({ fix }: { fix: ScreenFix | null }) {
  return (
    <View style={styles.strip} pointerEvents="none" testID="instrument-strip">
      {instrumentCells(fix).map((c) => (
        <View key={c.label} style={styles.cell}>
          <Text style={styles.cellValue}>{c.value}</Text>
          <Text style={styles.cellLabel}>{c.label}</Text>
        </View>
      ))}
    </View>
  );
}

export function SmallButton({
  text,
  onPress,
  testID,
  kind = 'plain',
  disabled,
  children,
}: {
  text?: string;
  onPress: () => void;
  testID?: string;
  kind?: 'plain' | 'go' | 'stop';
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      disabled={disabled}
      style={[
        styles.small,
        kind === 'go' && styles.smallGo,
        kind === 'stop' && styles.smallStop,
        disabled && styles.disabled,
      ]}
    >
      {children ?? (
        <Text style={[styles.smallText, kind === 'go' && styles.smallGoText]}>{text}</Text>
      )}
    </Pressable>
  );
}

/**
 * The route bar's texts grow with the phone's text size up to 1.3 times, so that the bar stays
 * one compact block over the chart (the browser build marks the limit for its large-text checks).
 */
export const ROUTE_BAR_SCALE = {
  maxFontSizeMultiplier: 1.3,
  dataSet: { maxFontScale: '1.3' },
} as unknown as TextProps;

export const ROUTE_OPTIONS_LABEL = 'Marée et départ';

/**
 * The one bar of route mode: first the route's figures (distance, or departure, arrival and
 * least water), then its short status lines, then "▶ Lancer", "Effacer" and the button that
 * opens the tide and departure choices (and the GPX export) beneath.
 */
export function RouteBar({
  text,
  status = [],
  canLaunch,
  onLaunch,
  onClear,
  options,
  optionsOpen,
  onToggleOptions,
}: {
  text: RouteBarText;
  /** Short status lines of the route shown (outdated route, marks unavailable…). */
  status?: readonly string[];
  canLaunch: boolean;
  onLaunch: () => void;
  onClear: () => void;
  /** The tide and departure choices, shown when open. */
  options?: ReactNode;
  optionsOpen: boolean;
  onToggleOptions: () => void;
}) {
  const T = ROUTE_BAR_SCALE;
  return (
    <View style={styles.bar} testID="route-bar">
      {text?.kind === 'computing' ? (
        <View style={styles.row}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Chargement…" />
          <Text {...T} style={[styles.barMain, styles.spaced]}>
            {text.text}
          </Text>
        </View>
      ) : null}
      {text?.kind === 'ok' ? (
        <>
          <Text {...T} style={styles.barMain} testID="route-summary">
            {text.text}
          </Text>
          <Text {...T} style={styles.barHint}>
            {text.hint}
          </Text>
          {text.tide ? (
            <Text {...T} style={styles.barHint} testID="route-tide">
              {text.tide}
            </Text>
          ) : null}
          {text.unchecked?.map((line) => (
            <Text
              {...T}
              key={line}
              style={[styles.barHint, styles.unchecked]}
              testID="route-unchecked"
            >
              {line}
            </Text>
          ))}
        </>
      ) : null}
      {text?.kind === 'error' ? (
        <Text {...T} style={[styles.barMain, styles.error]} testID="route-error">
          {text.text}
        </Text>
      ) : null}
      {text?.kind === 'hint' ? (
        <Text {...T} style={styles.barMain}>
          {text.text}
        </Text>
      ) : null}
      {status.map((line) => (
        <Text {...T} key={line} style={[styles.barHint, styles.unchecked]} testID="route-status">
          {line}
        </Text>
      ))}
      <View style={styles.barButtons}>
        <Pressable
          testID="route-options"
          accessibilityRole="button"
          accessibilityLabel={ROUTE_OPTIONS_LABEL}
          accessibilityState={{ expanded: optionsOpen }}
          onPress={onToggleOptions}
          style={[styles.small, styles.first, optionsOpen && styles.smallOn]}
        >
          <Text {...T} style={styles.smallText}>
            {optionsOpen ? 'Marée ▴' : 'Marée ▾'}
          </Text>
        </Pressable>
        <View style={styles.grow} />
        {canLaunch ? (
          <SmallButton kind="go" onPress={onLaunch} testID="route-launch">
            <Text {...T} style={[styles.smallText, styles.smallGoText]}>
              ▶ Lancer
            </Text>
          </SmallButton>
        ) : null}
        <SmallButton onPress={onClear} testID="route-clear">
          <Text {...T} style={styles.smallText}>
            Effacer
          </Text>
        </SmallButton>
      </View>
      {optionsOpen ? options : null}
    </View>
  );
}

export function WindBar({
  field,
  error,
  timeIndex,
  playing,
  onTogglePlay,
  onClose,
  onTime,
  right,
}: {
  field: WindField | null;
  error: string | null;
  timeIndex: number;
  playing: boolean;
  onTogglePlay: () => void;
  onClose: () => void;
  onTime: (i: number) => void;
  right: number;
}) {
  return (
    <View style={[styles.windBar, { right }]} testID="wind-bar">
      {!field && !error ? (
        <View style={styles.row}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Chargement…" />
          <Text style={[styles.barMain, styles.spaced]}>Chargement du vent…</Text>
        </View>
      ) : null}
      {error ? <Text style={[styles.barMain, styles.error]}>{error}</Text> : null}
      {field && !error ? (
        <>
          <View style={styles.row}>
            <Pressable
              onPress={onTogglePlay}
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Pause' : 'Lecture'}
              testID="wind-play"
              style={styles.iconButton}
            >
              <Text style={styles.windIcon}>{playing ? '⏸' : '▶︎'}</Text>
            </Pressable>
            <Text style={styles.windTime} testID="wind-time">
              {windTimeLabel(field.times, timeIndex)}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Masquer le vent"
              testID="wind-close"
              style={styles.iconButton}
            >
              <Text style={styles.windIcon}>✕</Text>
            </Pressable>
          </View>
          <TimeSlider
            testID="wind-slider"
            value={timeIndex}
            max={Math.max(0, field.times.length - 1)}
            onChange={onTime}
            label="Heure du vent"
            valueText={windTimeLabel(field.times, timeIndex)}
          />
          <View style={styles.legend}>
            {WIND_COLOR_STOPS.map(([kn, color]) => (
              <View key={kn} style={styles.legendCell}>
                <View style={[styles.swatch, { backgroundColor: color }]} />
                <Text style={styles.legendText}>{kn}</Text>
              </View>
            ))}
            <Text style={styles.legendUnit}>nds</Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  topStrip: {
    backgroundColor: 'rgba(11,31,42,0.88)',
    paddingHorizontal: 10,
    paddingBottom: 4,
  },
  topText: { color: colors.muted, fontSize: 11, textAlign: 'center' },
  replay: {
    color: '#052027',
    backgroundColor: colors.warn,
    fontSize: 12,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 3,
    borderRadius: 4,
  },
  unchecked: { color: colors.warn, fontWeight: '700' },
  attribution: {
    position: 'absolute',
    left: 4,
    bottom: 2,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(255,255,255,0.6)',
    borderRadius: 3,
  },
  attributionText: { color: '#1b2b33', fontSize: 10 },
  wait: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  waitTitle: { color: colors.text, fontSize: 20, fontWeight: '700', marginTop: 18 },
  waitText: { color: colors.muted, fontSize: 15, marginTop: 6 },
  column: { position: 'absolute', right: 10, alignItems: 'center' },
  round: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    marginTop: 10,
    backgroundColor: 'rgba(18,48,61,0.92)',
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundOn: { backgroundColor: colors.accent },
  glyph: { color: colors.text, fontSize: 22 },
  glyphOn: { color: '#052027' },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: 'rgba(11,31,42,0.9)',
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderColor: colors.line,
  },
  // cells grow with their value and wrap to a second row rather than run into each other
  cell: { flexGrow: 1, flexBasis: 'auto', minWidth: '25%', alignItems: 'center' },
  cellValue: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  cellLabel: { color: colors.muted, fontSize: 10 },
  bar: {
    marginHorizontal: 6,
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: 'rgba(18,48,61,0.94)',
    borderWidth: 1,
    borderColor: colors.line,
  },
  barMain: { color: colors.text, fontSize: 15, fontWeight: '600' },
  barHint: { color: colors.muted, fontSize: 11, marginTop: 2 },
  barButtons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  grow: { flexGrow: 1 },
  first: { marginLeft: 0 },
  smallOn: { borderColor: colors.accent },
  error: { color: colors.err },
  spaced: { marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  small: {
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    marginLeft: 6,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.panel2,
    borderWidth: 1,
    borderColor: colors.line,
  },
  smallGo: { backgroundColor: '#1f9d55', borderColor: '#1f9d55' },
  smallStop: { backgroundColor: '#8e2e28', borderColor: '#8e2e28' },
  smallText: { color: colors.text, fontWeight: '700', fontSize: 14 },
  // light text on the green falls below 4.5:1
  smallGoText: { color: colors.bg },
  disabled: { opacity: 0.55 },
  windBar: {
    position: 'absolute',
    left: 8,
    bottom: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(18,48,61,0.95)',
    borderWidth: 1,
    borderColor: colors.line,
  },
  iconButton: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  windIcon: { color: colors.text, fontSize: 18 },
  windTime: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  legend: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 6 },
  legendCell: { flex: 1, alignItems: 'center' },
  swatch: { alignSelf: 'stretch', height: 8, marginHorizontal: 1, borderRadius: 2 },
  legendText: { color: colors.muted, fontSize: 9, marginTop: 2 },
  legendUnit: { color: colors.muted, fontSize: 10, marginLeft: 4 },
});
