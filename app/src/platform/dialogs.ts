import { alerts } from './registry';

/**
 * Asks a yes/no question before a destructive action: resolves true for the destructive
 * button, false for cancel (or the back action).
 */
export function confirmAlert(opts: {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}): Promise<boolean> {
  return new Promise((resolve) =>
    alerts().show(opts.title, opts.message, [
      { text: opts.cancelText, style: 'cancel', onPress: () => resolve(false) },
      { text: opts.confirmText, style: 'destructive', onPress: () => resolve(true) },
    ]),
  );
}
