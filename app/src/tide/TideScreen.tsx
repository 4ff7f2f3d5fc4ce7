import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../base/colors';
import { DemoStrip } from '../base/DemoStrip';
import { ScreenTitle } from '../base/ScreenTitle';
import { tideTargetStore } from '../base/selection';
import { useChosenPoint } from '../base/use-chosen-point';
import { formatHeightM } from '../geo/format';
import { distanceMeters } from '../geo/geodesy';
import { legalMinuteOfDay } from '../geo/legal-time';
import { errorText } from '../platform/http';
import { nearestTideStation } from './harmonic';
import { heightAt, nearestPort, ymd } from './predictions';
import { TideCurve } from './TideCurve';
import { loadTides, TIDE_STATION_FAR_M, type TideReport } from './tide-source';
import type { TideExtremum } from './types';
import { frenchTideCredit } from './credit';
import { useMinuteClock } from './use-minute-clock';
import {
  coefficientOfDay,
  dayHeading,
  dayShownAsToday,
  distanceText,
  hhmm,
  NO_GAUGE_TITLE,
  noGaugeText,
  nextTide,
  nextTideText,
  SOURCE_LINES,
} from './view';

/** Near La Rochelle: the point when neither a target nor the phone's position is known. */
const DEFAULT_POINT = { lat: 46.15, lon: -1.15 };

interface Loaded {
  /** The request this answers: the places, the refresh count and the day. */
  request: string;
  report: TideReport | null;
  error: string | null;
}

function Badge({ type }: { type: TideExtremum['type'] }) {
  const high = type === 'high';
  return (
    <View style={[styles.badge, { backgroundColor: high ? colors.accent : colors.muted }]}>
      <Text style={styles.badgeText}>{high ? 'PM' : 'BM'}</Text>
    </View>
  );
}

export function TideScreen() {
  const { point } = useChosenPoint(tideTargetStore);
  const where = point ?? DEFAULT_POINT;
  const port = nearestPort(where.lat, where.lon);
  const { station } = nearestTideStation(where);
  // redrawn every minute: the present time on the curve, the height now, and a new day at midnight
  const now = useMinuteClock();
  const today = ymd(now);
  const [refreshes, setRefreshes] = useState(0);
  const request = `${port.cst}|${station.id}#${refreshes}#${today}`;
  const [done, setDone] = useState<Loaded | null>(null);

  useEffect(() => {
    // an answer for an earlier place, press or day is dropped
    let current = true;
    loadTides(where, 5).then(
      (report) => {
        if (current) setDone({ request, report, error: null });
      },
      (err: unknown) => {
        if (!current) return;
        setDone({ request, report: null, error: errorText(err, 'Marée indisponible.') });
      },
    );
    return () => {
      current = false;
    };
    // the places and the day are in the request: a new position near the same places asks nothing
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  const loading = done?.request !== request;
  const state = loading ? null : done;
  const report = state?.report ?? null;
  const prediction = report?.prediction ?? null;
  // on the same minute clock as the height and the curve: a tide that has passed gives way
  const minuteNow = hhmm(now);
  const next = useMemo(
    () => (prediction ? nextTide(prediction.hlt, today, minuteNow) : null),
    [prediction, today, minuteNow],
  );

  let body: ReactNode = null;
  if (!state) {
    body = (
      <View style={styles.spinner} testID="tide-loading">
        <ActivityIndicator accessibilityLabel="Calcul de la marée…" color={colors.accent} />
        <Text style={styles.waitText}>Calcul de la marée…</Text>
      </View>
    );
  } else if (state.error) {
    body = (
      <View testID="tide-error">
        <Text style={styles.error}>{state.error}</Text>
      </View>
    );
  } else if (report && report.tooFarM !== null) {
    body = (
      <View testID="tide-no-gauge">
        <Text style={styles.text}>{noGaugeText(report.tooFarM)}</Text>
      </View>
    );
  } else if (report && prediction) {
    const shownDay = dayShownAsToday(prediction.hlt, today);
    const minute = legalMinuteOfDay(now.getTime());
    const heightNow = heightAt(prediction.wl, minute);
    const coeff = coefficientOfDay(shownDay);
    body = (
      <View>
        <View style={styles.card} testID="tide-now">
          <View style={styles.flex}>
            <Text style={styles.muted}>Hauteur maintenant</Text>
            <Text style={styles.big} testID="tide-height-now">
              {heightNow === null ? '—' : formatHeightM(heightNow)}
            </Text>
          </View>
          <View style={styles.coeffBox}>
            <Text style={styles.coeff} testID="tide-coeff">
              {coeff === null ? '—' : String(coeff)}
            </Text>
            <Text style={styles.muted}>coef. du jour</Text>
          </View>
        </View>
        {next ? (
          <View style={styles.row} testID="tide-next">
            <Badge type={next.extremum.type} />
            <Text style={styles.text}>{nextTideText(next, today)}</Text>
          </View>
        ) : null}
        {prediction.wl.length > 1 ? (
          <TideCurve
            wl={prediction.wl}
            extrema={prediction.hlt.find((d) => d.date === prediction.date)?.extrema ?? []}
            nowMinute={prediction.date === today ? minute : null}
            nowHeightM={prediction.date === today ? heightNow : null}
          />
        ) : null}
        {prediction.hlt.map((day) => (
          <View key={day.date} style={styles.day} testID={`tide-day-${day.date}`}>
            <Text accessibilityRole="header" style={styles.heading}>
              {dayHeading(day.date, today)}
            </Text>
            {day.extrema.map((e, i) => (
              <View key={`${e.time}-${i}`} style={styles.row}>
                <Badge type={e.type} />
                <Text style={styles.time}>{e.time.slice(0, 5)}</Text>
                <Text style={styles.height}>{formatHeightM(e.heightM)}</Text>
                <Text style={styles.rowCoeff}>{e.coeff === null ? '' : String(e.coeff)}</Text>
                {e.double ? (
                  <Text style={styles.muted} testID="tide-double">
                    {e.type === 'high' ? 'pleine mer double' : 'basse mer double'}
                  </Text>
                ) : null}
              </View>
            ))}
          </View>
        ))}
        {report.source === 'shom' ? (
          <Text style={styles.footer} testID="tide-credit">
            Source : SHOM — Service de Prédiction de Marée. Heures en heure légale.
          </Text>
        ) : (
          <Text style={styles.footer} testID="tide-credit">
            {`Marée astronomique calculée sur le téléphone, sans l’effet de la pression ni du vent. Heures en heure légale.\nSource : ${frenchTideCredit(report.station?.attribution ?? '')}`}
          </Text>
        )}
      </View>
    );
  }

  const far =
    report?.station && distanceMeters(where, report.station) > TIDE_STATION_FAR_M
      ? distanceText(distanceMeters(where, report.station))
      : null;

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="screen-tide">
      {/* the harmonic prediction is real data, in the demonstration too */}
      {report?.source === 'shom' ? <DemoStrip /> : null}
      <ScreenTitle
        title={report?.tooFarM != null ? NO_GAUGE_TITLE : (report?.placeName ?? port.name)}
        testID="tide-port"
        refreshTestID="tide-refresh"
        onRefresh={() => setRefreshes((n) => n + 1)}
        header
      />
      {report?.prediction ? (
        <Text style={styles.muted} testID="tide-source">
          {SOURCE_LINES[report.source]}
        </Text>
      ) : null}
      {far ? (
        <Text style={styles.muted} testID="tide-distance">
          {far}
        </Text>
      ) : null}
      {report?.shomError ? (
        <Text style={styles.muted} testID="tide-shom-error">
          {`${report.shomError} Prédiction harmonique affichée à la place.`}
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
  waitText: { color: colors.muted, fontSize: 14 },
  error: { color: colors.err, fontSize: 15, marginBottom: 6 },
  muted: { color: colors.muted, fontSize: 13 },
  text: { color: colors.text, fontSize: 15, flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
  },
  flex: { flex: 1 },
  big: { color: colors.text, fontSize: 30, fontWeight: '700', marginTop: 4 },
  coeffBox: { alignItems: 'center', minWidth: 90 },
  coeff: { color: colors.accent, fontSize: 36, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, minWidth: 36 },
  badgeText: { color: colors.bg, fontWeight: '800', fontSize: 12, textAlign: 'center' },
  day: {
    backgroundColor: colors.panel2,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 10,
  },
  heading: { color: colors.text, fontWeight: '700', fontSize: 15, marginBottom: 2 },
  // columns as wide as their text at least, so that a large text size never breaks "05:50"
  time: { color: colors.text, fontSize: 15, minWidth: 56, fontVariant: ['tabular-nums'] },
  height: { color: colors.text, fontSize: 15, minWidth: 64, fontVariant: ['tabular-nums'] },
  rowCoeff: { color: colors.accent, fontSize: 15, fontWeight: '700' },
  footer: { color: colors.muted, fontSize: 11, marginTop: 16 },
});
