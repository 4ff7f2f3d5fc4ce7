import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../base/colors';
import type { Fix, NearbyMark } from '../nav/types';
import type { NavMark } from '../zone/nav-marks';
import { seamarkPicture } from './images';
import { markDetailText, type NavBarsNav, navBarsModel, PORT_COLOR, STBD_COLOR } from './nav-bars';

export interface ActiveNavBarsProps {
  nav: NavBarsNav | null | undefined;
  boat: Fix | null | undefined;
  marks: readonly NavMark[];
  expanded: boolean;
  onToggle: () => void;
}

/** One nearby mark: picture, label, distance and bearing, and an arrow towards it from the bow. */
export function MarkRow({ mark }: { mark: NearbyMark }) {
  const picture = seamarkPicture(mark.icon);
  return (
    <View style={styles.markRow} testID="mark-row">
      {picture ? <Image source={picture} style={styles.markPicture} testID="mark-picture" /> : null}
      <View style={styles.markText}>
        <Text style={styles.markLabel} numberOfLines={1}>
          {mark.label}
        </Text>
        <Text style={styles.markDetail}>{markDetailText(mark)}</Text>
      </View>
      <Text
        style={[styles.markArrow, { transform: [{ rotate: `${Math.round(mark.relDeg)}deg` }] }]}
        testID="mark-arrow"
      >
        ↑
      </Text>
    </View>
  );
}

function MarkColumn({ side, marks }: { side: 'port' | 'stbd'; marks: NearbyMark[] }) {
  const port = side === 'port';
  const dot = <View style={[styles.dot, { backgroundColor: port ? PORT_COLOR : STBD_COLOR }]} />;
  return (
    // the tint lies on the panel's own dark background, never straight on the chart
    <View
      style={[styles.column, port ? styles.portColumn : styles.stbdColumn]}
      testID={`marks-${side}`}
    >
      <View style={styles.columnTitle}>
        {port ? dot : null}
        <Text style={styles.columnTitleText}>{port ? 'Bâbord' : 'Tribord'}</Text>
        {port ? null : dot}
      </View>
      {marks.length === 0 ? (
        <Text style={styles.none}>—</Text>
      ) : (
        marks.map((m, i) => <MarkRow key={`${m.label}-${i}`} mark={m} />)
      )}
    </View>
  );
}

/** The guidance panel: next waypoint and destination figures, unfolding into the nearby marks. */
export function ActiveNavBars({ nav, boat, marks, expanded, onToggle }: ActiveNavBarsProps) {
  const model = navBarsModel(nav, boat, marks);
  if (!model) return null;
  return (
    <View testID="nav-bars">
      <Pressable
        onPress={onToggle}
        style={styles.bar}
        testID="nav-bars-toggle"
        accessibilityRole="button"
        accessibilityLabel={expanded ? 'Replier les amers' : 'Amers et options'}
      >
        <View style={styles.cells}>
          <View style={styles.cell}>
            <Text style={styles.title}>Prochain WP</Text>
            <Text style={styles.main} testID="nav-next">
              {model.next.main}
            </Text>
            <Text
              style={[styles.correction, { color: model.next.correction.color }]}
              testID="nav-correction"
            >
              {model.next.correction.text}
            </Text>
            <Text style={styles.eta} testID="nav-next-eta">
              {model.next.eta}
            </Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.cell}>
            <Text style={styles.title}>Arrivée</Text>
            <Text style={styles.main} testID="nav-dest">
              {model.dest.main}
            </Text>
            <Text style={styles.correction}> </Text>
            <Text style={styles.eta} testID="nav-dest-eta">
              {model.dest.eta}
            </Text>
          </View>
        </View>
        <Text style={styles.toggle}>{expanded ? '▴  Replier' : '▾  Amers & options'}</Text>
      </Pressable>
      {expanded ? (
        <View style={styles.columns}>
          <MarkColumn side="port" marks={model.port} />
          <MarkColumn side="stbd" marks={model.stbd} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'rgba(11,31,42,0.94)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 4,
    borderWidth: 1,
    borderColor: colors.line,
  },
  cells: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center' },
  divider: { width: 1, backgroundColor: colors.line, marginHorizontal: 8 },
  title: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  main: { color: colors.text, fontSize: 18, fontWeight: '700', fontVariant: ['tabular-nums'] },
  correction: { fontSize: 14, fontWeight: '700', color: colors.muted },
  eta: { color: colors.muted, fontSize: 13 },
  toggle: { color: colors.muted, fontSize: 11, textAlign: 'center', marginTop: 4 },
  columns: {
    flexDirection: 'row',
    marginTop: 6,
    gap: 6,
    padding: 6,
    borderRadius: 12,
    backgroundColor: 'rgba(11,31,42,0.94)',
    borderWidth: 1,
    borderColor: colors.line,
  },
  column: { flex: 1, borderRadius: 10, padding: 8 },
  portColumn: { backgroundColor: 'rgba(232,73,58,0.16)' },
  stbdColumn: { backgroundColor: 'rgba(43,176,97,0.16)' },
  columnTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  columnTitleText: { color: colors.text, fontWeight: '700', fontSize: 13 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  none: { color: colors.muted, fontSize: 14 },
  markRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 3 },
  markPicture: { width: 20, height: 20 },
  markText: { flex: 1, minWidth: 0 },
  markLabel: { color: colors.text, fontSize: 13 },
  markDetail: { color: colors.muted, fontSize: 12, fontVariant: ['tabular-nums'] },
  markArrow: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '700',
    width: 20,
    textAlign: 'center',
  },
});
