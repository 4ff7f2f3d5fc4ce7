// Browser: react-native-web's Alert does nothing, so alerts queue here and `AlertHost` shows
// them one at a time as a modal dialog.
import type { AlertButton, Alerts } from './types';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

export interface AlertQueue extends Alerts {
  /** The alert on show, or null. */
  current(): PendingAlert | null;
  /** Closes the alert with this id and runs the button's action. */
  press(id: number, button: AlertButton): void;
  subscribe(listener: Listener): () => void;
}

export function createAlertQueue(): AlertQueue {
  let queue: PendingAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((l) => l());
  return {
    show(title, message, buttons) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      queue = [...queue, { id: nextId++, title, message, buttons: list }];
      notify();
    },
    current: () => queue[0] ?? null,
    press(id, button) {
      if (!queue.some((a) => a.id === id)) return;
      queue = queue.filter((a) => a.id !== id);
      notify();
      button.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// One queue for the page; the platform installs it and the root view hosts it.
export const webAlertQueue = createAlertQueue();

export function createWebAlerts(): Alerts {
  return webAlertQueue;
}
