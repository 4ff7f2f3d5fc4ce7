// The grounding watch on the chart: the shallow place drawn, the alarm's banner with
// "Acquitter", and a line when the watch cannot watch.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../base/use-store';
import { groundingText } from '../nav/grounding';
import {
  acknowledgeGrounding,
  GROUNDING_TITLE,
  groundingNote,
  groundingStore,
} from '../nav/grounding-watch';
import { groundingSources } from './grounding-layer';
import { OverlaySources } from './overlay-elements';

/** Inside the map view. */
export function GroundingMapLayer() {
  const state = useStore(groundingStore);
  return <OverlaySources sources={groundingSources(state.danger, state.ringing)} />;
}

/** Above the chart, low on it: the boat and the water ahead of it stay in sight. */
export function GroundingBanner({ bottom }: { bottom: number }) {
  const state = useStore(groundingStore);
  const note = groundingNote(state);
  if (state.ringing && state.danger) {
    return (
      <View style={[styles.alarm, { bottom }]} testID="grounding-alarm" role="alert">
        <Text style={styles.title}>{GROUNDING_TITLE}</Text>
        <Text style={styles.text} testID="grounding-alarm-text">
          {groundingText(state.danger)}
        </Text>
        <Pressable
          style={styles.ack}
          onPress={acknowledgeGrounding}
          testID="grounding-ack"
          accessibilityRole="button"
        >
          <Text style={styles.ackText}>Acquitter</Text>
        </Pressable>
      </View>
    );
  }
  if (!note) return null;
  return (
    <Text style={[styles.note, { bottom }]} testID="grounding-note">
      {note}
    </Text>
  );
}

const styles = StyleSheet.create({
  alarm: {
    position: 'absolute',
    left: 8,
    // clear of the chart's button column
    right: 70,
    backgroundColor: '#c62828',
    borderRadius: 12,
    padding: 14,
    alignItems: 'center',
    zIndex: 40,
  },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '900', textAlign: 'center' },
  text: { color: '#ffffff', fontSize: 20, fontWeight: '700', marginTop: 6, textAlign: 'center' },
  ack: {
    marginTop: 10,
    minHeight: 48,
    minWidth: 160,
    borderRadius: 10,
    backgroundColor: '#ffffff',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  ackText: { color: '#c62828', fontSize: 18, fontWeight: '800' },
  note: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: 'hidden',
    color: '#ffffff',
    backgroundColor: 'rgba(198,40,40,0.9)',
    fontWeight: '700',
    zIndex: 30,
  },
});
