import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../base/colors';
import { DemoStrip, useDemoData } from '../base/DemoStrip';
import { ScreenTitle } from '../base/ScreenTitle';
import { weatherTargetStore } from '../base/selection';
import { useChosenPoint } from '../base/use-chosen-point';
import type { LatLon } from '../geo/types';
import { beaufort, degToCompass, thunderLevel, weatherCodeInfo } from './interpret';
import { isNight, nightIcon, parisWallTimeMs } from './night';
import { fetchWeather, placeName } from './service';
import type { WeatherForecast, WeatherPoint } from './types';
import { coordinatesLine, dayLabel, hourLabel, oneDecimal, whole } from './view';
import { keptNote, loadKeptNear, onReconnect, readKept, refreshingNote } from '../api/kept';
import { distanceMeters } from '../geo/geodesy';
import { errorText } from '../platform/http';

interface Loaded {
  /** The request this answers: the point and the refresh count. */
  request: string;
  forecast: WeatherForecast | null;
  error: string | null;
  /** Set when the forecast shown is the one kept from an earlier load. */
  note?: string | null;
  /** Where the forecast shown was loaded for (a kept one: where it was loaded then). */
  at?: LatLon | null;
}

/** The last forecast stands in offline for a place this near the one it was loaded for. */
const KEPT_FORECAST_RANGE_M = 30_000;

function Stat(props: { value: string; second?: string; label: string; testID: string }) {
  return (
    <View style={styles.stat} testID={props.testID}>
      <Text style={styles.statValue}>{props.value}</Text>
      {props.second ? <Text style={styles.statSecond}>{props.second}</Text> : null}
      <Text style={styles.statLabel}>{props.label}</Text>
    </View>
  );
}

/** Night at the forecast's place at that hour (its times are French legal time). */
function nightAt(at: LatLon | null, time: string): boolean {
  const ms = time ? parisWallTimeMs(time) : Date.now();
  return at !== null && ms !== null && isNight(at.lat, at.lon, ms);
}

function HourCell({ hour, index, at }: { hour: WeatherPoint; index: number; at: LatLon | null }) {
  const level = thunderLevel(hour.code, hour.precipProbPct, hour.capeJ);
  const dayIcon = weatherCodeInfo(hour.code).icon;
  const icon =
    level === 'storm'
      ? '⛈️'
      : level === 'risk'
        ? '⚡'
        : nightAt(at, hour.time)
          ? nightIcon(hour.code, dayIcon)
          : dayIcon;
  return (
    <View style={[styles.cell, level && styles.cellThunder]} testID={`weather-hour-${index}`}>
      <Text style={styles.cellHour}>{hourLabel(hour.time)}</Text>
      <Text style={styles.cellIcon}>{icon}</Text>
      <Text style={styles.cellWind}>{whole(hour.windKn)}</Text>
      <Text style={styles.cellText}>raf {whole(hour.gustKn)}</Text>
      <Text style={styles.cellText}>{degToCompass(hour.windDir)}</Text>
      <Text style={styles.cellText}>
        {hour.waveM === null ? '—' : `${oneDecimal(hour.waveM)} m`}
      </Text>
    </View>
  );
}

function Forecast({ forecast, at }: { forecast: WeatherForecast; at: LatLon | null }) {
  const demo = useDemoData();
  const c = forecast.current;
  const info = weatherCodeInfo(c.code);
  const currentIcon = nightAt(at, c.time) ? nightIcon(c.code, info.icon) : info.icon;
  const level = thunderLevel(c.code, c.precipProbPct, c.capeJ);
  const force = beaufort(c.windKn);
  return (
    <View>
      <View style={styles.card} testID="weather-current">
        <Text style={styles.currentIcon} testID="weather-current-icon">
          {currentIcon}
        </Text>
        <View>
          <Text style={styles.currentLabel}>{info.label}</Text>
          <Text style={styles.currentTemp}>{c.tempC === null ? '—' : `${whole(c.tempC)}°C`}</Text>
        </View>
      </View>
      {level ? (
        <View style={styles.banner} testID="weather-thunder">
          <Text style={styles.bannerText}>
            {level === 'storm'
              ? '⛈️ Orage prévu — rafales possibles'
              : '⚡ Risque d’orage (averses convectives)'}
          </Text>
        </View>
      ) : null}
      <View style={styles.stats}>
        <Stat
          testID="weather-wind"
          value={c.windKn === null ? '—' : `${whole(c.windKn)} nds`}
          second={force === null ? undefined : `Force ${force}`}
          label={`Vent ${degToCompass(c.windDir)}`}
        />
        <Stat
          testID="weather-gust"
          value={c.gustKn === null ? '—' : `${whole(c.gustKn)} nds`}
          label="Rafales"
        />
        <Stat
          testID="weather-sea"
          value={c.waveM === null ? '—' : `${oneDecimal(c.waveM)} m`}
          second={c.wavePeriodS === null ? undefined : `${whole(c.wavePeriodS)} s`}
          label="Mer (totale)"
        />
        <Stat
          testID="weather-swell"
          value={c.swellM === null ? '—' : `${oneDecimal(c.swellM)} m`}
          second={c.swellPeriodS === null ? undefined : `${whole(c.swellPeriodS)} s`}
          label={`Houle ${degToCompass(c.swellDir)}`}
        />
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        Prochaines heures
      </Text>
      <Text style={styles.legend}>Vent moyen (nds) · rafales · direction · mer</Text>
      <ScrollView
        horizontal
        style={styles.strip}
        testID="weather-hours"
        accessibilityLabel="Prévisions heure par heure"
        // reachable from the keyboard, whose arrows then scroll it
        focusable
        {...{ tabIndex: 0 }}
      >
        {forecast.hourly.map((h, i) => (
          <HourCell key={h.time || i} hour={h} index={i} at={at} />
        ))}
      </ScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        5 jours
      </Text>
      {forecast.daily.map((d) => (
        <View key={d.date} style={styles.dayRow} testID={`weather-day-${d.date}`}>
          <Text style={styles.dayName}>{dayLabel(d.date)}</Text>
          <Text style={styles.dayIcon}>{weatherCodeInfo(d.code).icon}</Text>
          <Text style={styles.dayWind}>
            {`${whole(d.windMaxKn)} / ${whole(d.gustMaxKn)} raf ${degToCompass(d.windDir)}`}
          </Text>
          <Text style={styles.dayWave}>
            {d.waveMaxM === null ? '—' : `${oneDecimal(d.waveMaxM)} m`}
          </Text>
          <Text style={styles.dayTemp}>{`${whole(d.tMin)}° / ${whole(d.tMax)}°`}</Text>
        </View>
      ))}
      <Text style={styles.footer}>
        Aide à la décision — vérifie toujours le bulletin marine officiel (Météo-France).
      </Text>
      <Text style={styles.attribution} testID="weather-attribution">
        {demo
          ? 'Données météo et mer générées pour la démonstration, pas une prévision · Nom du lieu : communes de la zone de démonstration (IGN Admin Express, Licence Ouverte 2.0)'
          : 'Données météo et mer : Open-Meteo.com (CC BY 4.0) · Nom du lieu : © les contributeurs d’OpenStreetMap'}
      </Text>
    </View>
  );
}

const pointKey = (p: LatLon | null) => (p ? `${p.lat},${p.lon}` : '');

export function WeatherScreen() {
  const { point, settled } = useChosenPoint(weatherTargetStore);
  const [refreshes, setRefreshes] = useState(0);
  const key = pointKey(point);
  const request = `${key}#${refreshes}`;
  const [done, setDone] = useState<Loaded | null>(null);
  const [place, setPlace] = useState('');

  // a forecast shown from the phone's copy is asked again when the network returns
  useEffect(() => onReconnect(() => setRefreshes((n) => n + 1)), []);

  useEffect(() => {
    if (!point) return;
    // answers for an earlier point or an earlier press are dropped
    let current = true;
    placeName(point).then((name) => {
      if (current) setPlace(name);
    });
    // The forecast kept for this spot shows at once, with its age, while the new one is asked:
    // a forecast service that never answers would otherwise hold a bare spinner for 20 s.
    let answered = false;
    void readKept<{ at: LatLon; data: WeatherForecast }>('weather').then((k) => {
      if (!current || answered || !k?.value?.at) return;
      if (!(distanceMeters(k.value.at, point) <= KEPT_FORECAST_RANGE_M)) return;
      // only where nothing shows yet: a refresh asked for by hand waits for its answer
      setDone((prev) =>
        prev?.request === request || prev?.forecast
          ? prev
          : {
              request,
              forecast: k.value.data,
              error: null,
              note: refreshingNote(k.savedAt),
              at: k.value.at,
            },
      );
    });
    loadKeptNear('weather', point, KEPT_FORECAST_RANGE_M, () => fetchWeather(point)).then(
      (kept) => {
        answered = true;
        if (!current) return;
        const note = kept.fresh ? null : keptNote(kept);
        setDone({ request, forecast: kept.value, error: null, note, at: kept.at });
      },
      (err: unknown) => {
        answered = true;
        if (!current) return;
        const message = errorText(err, 'Météo indisponible.');
        // the forecast on screen stays behind the error
        setDone((prev) => ({
          request,
          forecast: prev?.forecast ?? null,
          error: message,
          at: prev?.at ?? null,
        }));
      },
    );
    return () => {
      current = false;
    };
    // the point is read through its key, so a new record for the same place does not reload
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  const loading = point ? done?.request !== request : !settled;
  const state = loading ? null : done;
  // a forecast kept from another spot is named by its own coordinates, not by this place
  const shownAt = state?.forecast && state.at ? state.at : point;
  const shownPlace = shownAt && point && pointKey(shownAt) !== key ? '' : place;

  let body: ReactNode;
  if (loading) {
    body = (
      <View style={styles.spinner} testID="weather-loading">
        <ActivityIndicator accessibilityLabel="Chargement de la météo…" color={colors.accent} />
        <Text style={styles.muted}>Chargement de la météo…</Text>
      </View>
    );
  } else if (!point) {
    body = (
      <Text style={styles.muted} testID="weather-hint">
        Touche le bouton Météo sur la carte pour choisir un lieu (ou active le GPS).
      </Text>
    );
  } else if (state?.error) {
    body = (
      <Text style={styles.error} testID="weather-error">
        {state.error}
      </Text>
    );
  } else if (state?.forecast) {
    body = (
      <>
        {state.note ? (
          <Text style={styles.muted} testID="weather-kept">
            {state.note}
          </Text>
        ) : null}
        <Forecast forecast={state.forecast} at={shownAt ?? null} />
      </>
    );
  } else {
    body = <Text style={styles.muted}>Aucune donnée.</Text>;
  }

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="screen-weather">
      <DemoStrip />
      <ScreenTitle
        title={shownPlace || 'Météo'}
        testID="weather-title"
        refreshTestID="weather-refresh"
        onRefresh={() => setRefreshes((n) => n + 1)}
        numberOfLines={1}
      />
      {point ? (
        <Text style={styles.muted} testID="weather-coords">
          {coordinatesLine(shownAt ?? point, shownPlace)}
        </Text>
      ) : null}
      <View style={styles.body}>{body}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 32 },
  body: { marginTop: 12 },
  spinner: { marginTop: 24, alignItems: 'center', gap: 8 },
  error: { color: colors.err, fontSize: 15 },
  muted: { color: colors.muted, fontSize: 13 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 16,
  },
  currentIcon: { fontSize: 48 },
  currentLabel: { color: colors.text, fontSize: 18, fontWeight: '600' },
  currentTemp: { color: colors.text, fontSize: 28, fontWeight: '700', marginTop: 2 },
  banner: {
    backgroundColor: colors.warn,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 10,
  },
  bannerText: { color: colors.bg, fontWeight: '700', fontSize: 15 },
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 6 },
  stat: {
    width: '48.5%',
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  statValue: { color: colors.text, fontSize: 24, fontWeight: '700' },
  statSecond: { color: colors.accent, fontSize: 13, marginTop: 2 },
  statLabel: { color: colors.muted, fontSize: 12, marginTop: 4 },
  heading: { color: colors.text, fontSize: 17, fontWeight: '700', marginTop: 18 },
  legend: { color: colors.muted, fontSize: 12, marginTop: 2 },
  strip: { marginTop: 8 },
  cell: {
    alignItems: 'center',
    width: 62,
    paddingVertical: 8,
    marginRight: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.panel2,
  },
  cellThunder: { borderColor: colors.warn, backgroundColor: 'rgba(232, 182, 74, 0.18)' },
  cellHour: { color: colors.muted, fontSize: 12 },
  cellIcon: { fontSize: 20, marginVertical: 4 },
  cellWind: { color: colors.text, fontSize: 17, fontWeight: '700' },
  cellText: { color: colors.muted, fontSize: 12 },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 9,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    gap: 8,
  },
  dayName: { color: colors.text, fontSize: 15, width: 64, fontWeight: '600' },
  dayIcon: { fontSize: 18, width: 28 },
  dayWind: { color: colors.text, fontSize: 14, flex: 1 },
  dayWave: { color: colors.muted, fontSize: 14, width: 54 },
  dayTemp: { color: colors.text, fontSize: 14, width: 70, textAlign: 'right' },
  footer: { color: colors.muted, fontSize: 12, marginTop: 18 },
  attribution: { color: colors.muted, fontSize: 10, marginTop: 6, opacity: 0.8 },
});
