import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';
import { BordeesView } from './BordeesView';
import { CarnetsView } from './CarnetsView';
import { CarnetView } from './CarnetView';
import { askSignOut } from './sign-out';
import type { Bordee } from './types';

type Level =
  | { kind: 'bordees' }
  | { kind: 'carnets'; bordee: Bordee }
  | { kind: 'carnet'; carnetId: Bordee['id']; title: string };

/** The "Bordée" tab: crews, a crew's logbooks, one logbook; it starts on the crews each time. */
export function SocialScreen() {
  const [level, setLevel] = useState<Level>({ kind: 'bordees' });
  const toCrews = () => setLevel({ kind: 'bordees' });
  // one question at a time, whatever the taps
  const asking = useRef(false);
  const signOut = () => {
    if (asking.current) return;
    asking.current = true;
    askSignOut()
      .catch(() => false)
      .finally(() => (asking.current = false));
  };

  return (
    <View style={styles.root} testID="screen-social">
      <View style={styles.header}>
        {level.kind === 'bordees' ? (
          <View style={styles.side} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour aux bordées"
            onPress={toCrews}
            style={styles.side}
            testID="social-back"
          >
            <Text style={styles.icon}>‹</Text>
          </Pressable>
        )}
        <Text
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
          testID="social-title"
        >
          {level.kind === 'bordees'
            ? 'Bordées'
            : level.kind === 'carnets'
              ? level.bordee.name
              : level.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
          onPress={signOut}
          style={styles.side}
          testID="social-logout"
        >
          <Text style={styles.icon}>⏻</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        {level.kind === 'bordees' ? (
          <BordeesView onOpen={(bordee) => setLevel({ kind: 'carnets', bordee })} />
        ) : level.kind === 'carnets' ? (
          <CarnetsView
            key={String(level.bordee.id)}
            bordee={level.bordee}
            onOpen={(carnet) =>
              setLevel({ kind: 'carnet', carnetId: carnet.id, title: level.bordee.name })
            }
            onCodeChanged={(joinCode) =>
              setLevel({ kind: 'carnets', bordee: { ...level.bordee, joinCode } })
            }
            onLeft={toCrews}
          />
        ) : (
          <CarnetView key={String(level.carnetId)} carnetId={level.carnetId} onDeleted={toCrews} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET + 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    backgroundColor: colors.panel2,
  },
  side: {
    width: TOUCH_TARGET + 8,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { color: colors.text, fontSize: 26 },
  title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  body: { flex: 1 },
});
