// A yes/no question before a destructive action: react-native-web's Alert shows nothing, so the
// browser's own dialog asks.
import type { ConfirmOptions } from './confirm.types';

export type { ConfirmOptions };

export async function confirmDestructive(opts: ConfirmOptions): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
  return window.confirm(`${opts.title}\n\n${opts.message}`);
}
