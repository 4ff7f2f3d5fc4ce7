// Catches what a tab's screen throws while rendering: the tab shows a French message and a way
// to try again, and the other tabs and the services go on.
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';

interface Props {
  children: ReactNode;
}

export class TabErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.warn('tab screen failed', error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.root} testID="tab-error">
        <Text style={styles.title}>Cet écran a rencontré un problème.</Text>
        <Text style={styles.text}>Les autres onglets et l’enregistrement continuent.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => this.setState({ failed: false })}
          style={styles.button}
          testID="tab-error-retry"
        >
          <Text style={styles.buttonText}>Réessayer</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.muted, fontSize: 14, marginTop: 8, textAlign: 'center' },
  button: {
    marginTop: 18,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 22,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#052027', fontWeight: '700', fontSize: 15 },
});
