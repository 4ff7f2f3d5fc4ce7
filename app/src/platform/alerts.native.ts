// Android: the system alert dialog.
import { Alert } from 'react-native';

import type { Alerts } from './types';

export function createNativeAlerts(): Alerts {
  return {
    show(title, message, buttons) {
      const cancel = buttons?.find((b) => b.style === 'cancel');
      // Dismissing with the back action or a tap outside counts as the cancel button.
      Alert.alert(title, message, buttons, {
        cancelable: cancel !== undefined,
        onDismiss: () => cancel?.onPress?.(),
      });
    },
  };
}
