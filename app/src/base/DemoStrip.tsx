import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { loadedSettings } from './runtime-settings';

/** Whether the figures come from the demonstration's local stand-ins. */
export function useDemoData(): boolean {
  const [demo, setDemo] = useState(false);
  useEffect(() => {
    let alive = true;
    loadedSettings().then((s) => alive && setDemo(s.demoData));
    return () => {
      alive = false;
    };
  }, []);
  return demo;
}

/** A thin strip saying that the figures below come from local stand-ins, when they do. */
export function DemoStrip() {
  const demo = useDemoData();
  if (!demo) return null;
  return (
    <View style={styles.strip} testID="demo-strip">
      <Text style={styles.text}>Données de démonstration</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    backgroundColor: colors.warn,
    paddingVertical: 3,
    paddingHorizontal: 10,
    borderRadius: 6,
    marginBottom: 8,
  },
  text: { color: colors.bg, fontSize: 12, fontWeight: '700', textAlign: 'center' },
});
