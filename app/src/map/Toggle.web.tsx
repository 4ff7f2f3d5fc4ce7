import { Pressable, StyleSheet, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';
import type { ToggleProps } from './Toggle.types';

export type { ToggleProps } from './Toggle.types';

/**
 * An on/off switch drawn as the phone's one, inside a 48 px touch target (the browser's own
 * switch is only its 40 × 20 drawing).
 */
export function Toggle({ value, onValueChange, accessibilityLabel, testID }: ToggleProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityLabel={accessibilityLabel}
      onPress={() => onValueChange(!value)}
      style={styles.target}
      testID={testID}
    >
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.line,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  trackOn: { backgroundColor: colors.accent },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.text },
  thumbOn: { alignSelf: 'flex-end' },
});
