import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../api';
import { AlertHost } from '../platform/AlertHost';
import { colors } from '../base/colors';
import { Gate } from './Gate';
import { runStartupSteps } from './startup';

export function App() {
  useEffect(() => {
    runStartupSteps();
  }, []);
  return (
    <SafeAreaProvider style={styles.root}>
      <StatusBar style="light" />
      <AuthProvider>
        <Gate />
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
