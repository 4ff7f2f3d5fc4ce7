import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, TOUCH_TARGET } from './colors';

/** A screen's title with its "↻" button that asks the screen's figures again. */
export function ScreenTitle({
  title,
  testID,
  refreshTestID,
  onRefresh,
  header = false,
  numberOfLines,
}: {
  title: string;
  testID: string;
  refreshTestID: string;
  onRefresh: () => void;
  /** Announced as the screen's heading. */
  header?: boolean;
  numberOfLines?: number;
}) {
  return (
    <View style={styles.row}>
      <Text
        style={styles.title}
        testID={testID}
        {...(header ? { accessibilityRole: 'header' as const } : {})}
        {...(numberOfLines ? { numberOfLines } : {})}
      >
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Actualiser"
        onPress={onRefresh}
        style={styles.refresh}
        testID={refreshTestID}
      >
        <Text style={styles.refreshText}>↻</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '700' },
  refresh: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshText: { color: colors.accent, fontSize: 24 },
});
