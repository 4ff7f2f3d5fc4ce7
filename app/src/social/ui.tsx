// Small building blocks shared by the crew and logbook views.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';

export function Button({
  label,
  onPress,
  disabled,
  busy,
  kind = 'primary',
  style,
  testID,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small spinner instead of the label. */
  busy?: boolean;
  kind?: 'primary' | 'plain' | 'danger';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled || !!busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={[styles.button, styles[kind], disabled && styles.off, style]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={kind === 'plain' ? colors.text : colors.bg}
          accessibilityLabel="Chargement…"
        />
      ) : (
        <Text style={[styles.buttonText, kind !== 'plain' && styles.buttonTextOnColour]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export function Field(props: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      {...props}
      style={[styles.field, props.multiline && styles.multiline, props.style]}
    />
  );
}

export function ErrorText({ text, testID }: { text: string | null; testID?: string }) {
  return text ? (
    <Text style={styles.error} testID={testID}>
      {text}
    </Text>
  ) : null;
}

/**
 * A panel that slides up over a darkened screen. The phone's back button closes it; a tap on
 * the darkened part closes it only when `closeOnBackdrop`.
 */
export function Sheet({
  visible,
  onClose,
  closeOnBackdrop,
  children,
  title,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  closeOnBackdrop?: boolean;
  /** The sheet's title, which names the dialog for screen readers. */
  title?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      // the browser build's modal is the dialog element: it takes the sheet's name
      {...{ 'aria-label': title }}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={closeOnBackdrop ? onClose : undefined}
          accessibilityLabel={closeOnBackdrop ? 'Fermer' : undefined}
          accessibilityRole={closeOnBackdrop ? 'button' : undefined}
          focusable={false}
          {...{ tabIndex: -1 }}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={styles.sheet} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 14,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accent },
  plain: { backgroundColor: colors.panel2, borderWidth: 1, borderColor: colors.line },
  danger: { backgroundColor: colors.err },
  off: { opacity: 0.45 },
  buttonText: { color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  // light text on the accent or the error colour falls below 4.5:1
  buttonTextOnColour: { color: colors.bg, fontWeight: '700' },
  field: {
    minHeight: TOUCH_TARGET,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.panel2,
    color: colors.text,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  multiline: { minHeight: 96, paddingTop: 10, textAlignVertical: 'top' },
  error: { color: colors.err, fontSize: 14, marginTop: 10 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.panel,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 10,
  },
  row: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  grow: { flex: 1 },
  card: {
    backgroundColor: colors.panel,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
  },
  heading: { color: colors.text, fontSize: 20, fontWeight: '700' },
  subheading: { color: colors.muted, fontSize: 14, marginTop: 2 },
  section: { color: colors.text, fontSize: 16, fontWeight: '600', marginTop: 22, marginBottom: 8 },
  muted: { color: colors.muted, fontSize: 15 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 40, gap: 10 },
});
