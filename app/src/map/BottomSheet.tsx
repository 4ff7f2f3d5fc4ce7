import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../base/colors';

/**
 * A sheet sliding up from the bottom over a dimmed backdrop; a tap on the backdrop or the
 * system back action closes it. No taller than the window less the top inset and 8 pixels.
 */
export function BottomSheet({
  visible,
  onClose,
  children,
  title,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** The sheet's title, which names the dialog for screen readers. */
  title?: string;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      // the browser build's modal is the dialog element: it takes the sheet's name
      {...{ 'aria-label': title }}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          // the sheet's own "Fermer" button is the one to reach from the keyboard
          focusable={false}
          {...{ tabIndex: -1 }}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={[
            styles.sheet,
            { maxHeight: height - insets.top - 8, paddingBottom: 12 + insets.bottom },
          ]}
          testID={testID}
          accessibilityViewIsModal
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: colors.panel,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 14,
    borderTopWidth: 1,
    borderColor: colors.line,
  },
});
