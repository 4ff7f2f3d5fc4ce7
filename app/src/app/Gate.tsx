import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LoginView, useAuth } from '../api';
import { colors } from '../base/colors';
import { RootTabs } from './RootTabs';

/** The sign-in view or the app, following the sign-in state. */
export function Gate() {
  const { initializing, user } = useAuth();
  if (initializing) {
    return (
      <View style={styles.waiting} testID="gate-waiting">
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessibilityLabel="Ouverture de la session…"
        />
        <Text style={styles.text}>Ouverture de la session…</Text>
      </View>
    );
  }
  return user ? <RootTabs /> : <LoginView />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.muted, fontSize: 15, marginTop: 12 },
});
