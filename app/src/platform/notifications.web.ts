// Notifications through the Notification API. Channels are an Android notion: the browser
// takes none, and shows a notification raised while the page is open by itself.
import type { Notifications, PermissionStatus } from './types';

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function statusOf(p: NotificationPermission): PermissionStatus {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

export function createWebNotifications(): Notifications {
  const open = new Set<Notification>();
  return {
    async requestPermission() {
      const N = api();
      if (!N) return 'denied';
      if (N.permission !== 'default') return statusOf(N.permission);
      return statusOf(await N.requestPermission());
    },
    async createChannel() {},
    async show(n) {
      const N = api();
      if (!N || N.permission !== 'granted') throw new Error('Notifications refusées.');
      const note = new N(n.title, {
        body: n.body,
        silent: n.sound === false,
        requireInteraction: n.priority === 'max',
        tag: n.channelId,
      });
      open.add(note);
      note.onclose = () => open.delete(note);
    },
    async dismissAll() {
      for (const note of open) note.close();
      open.clear();
    },
    installPresentationHandler() {},
  };
}
