import { StyleSheet, Text, View } from 'react-native';

import { platformName } from '../platform/name';
import { colors } from './colors';

export function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Quillmar</Text>
      <Text style={styles.sub} testID="platform-name">
        {platformName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontSize: 32, fontWeight: '700' },
  sub: { color: colors.muted, marginTop: 8 },
});
