// The bar over the chart while a recorded track is shown: its figures, the speed colour ramp
// and the button that closes it.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../base/colors';
import { setViewedTrack, type ViewedTrack } from '../tracks/viewed-track';
import { SmallButton } from './map-panels';
import { trackBarText, trackLegendMax } from './map-screen-rules';
import { SPEED_RAMP } from './overlays';

// Server tracks come as they were stored: a missing figure reads as 0.
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function ViewedTrackBar({ track }: { track: ViewedTrack }) {
  const stats = track.stats;
  return (
    <View style={styles.trackBar} testID="track-bar">
      <View style={styles.trackRow}>
        <Text style={styles.trackText} numberOfLines={1}>
          {trackBarText({
            distanceNm: num(stats.distanceNm),
            durationSec: num(stats.durationSec),
            avgKn: num(stats.avgKn),
            maxKn: num(stats.maxKn),
          })}
        </Text>
        <SmallButton text="Fermer" onPress={() => setViewedTrack(null)} testID="track-close" />
      </View>
      <View style={styles.trackLegend}>
        <Text style={styles.legendText}>0</Text>
        <View style={styles.ramp}>
          {SPEED_RAMP.map((c) => (
            <View key={c} style={[styles.rampPart, { backgroundColor: c }]} />
          ))}
        </View>
        <Text style={styles.legendText}>{trackLegendMax(num(stats.maxKn))}</Text>
      </View>
      <Text style={styles.caption}>Couleur de la trace = vitesse (bleu lent → rouge rapide)</Text>
    </View>
  );
}

/** The track's top speed in knots, 0 when the track does not give one. */
export const viewedTopKn = (track: ViewedTrack | null): number => num(track?.stats.maxKn);

const styles = StyleSheet.create({
  trackBar: {
    marginHorizontal: 8,
    marginTop: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(18,48,61,0.94)',
    borderWidth: 1,
    borderColor: colors.line,
  },
  trackRow: { flexDirection: 'row', alignItems: 'center' },
  trackText: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  trackLegend: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  ramp: { flex: 1, flexDirection: 'row', height: 8, marginHorizontal: 6 },
  rampPart: { flex: 1 },
  legendText: { color: colors.muted, fontSize: 11 },
  caption: { color: colors.muted, fontSize: 11, marginTop: 4 },
});
