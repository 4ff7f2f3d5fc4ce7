// Local notifications through expo-notifications.
import * as ExpoNotifications from 'expo-notifications';

import { permissionOf } from './location.native';
import type { Notifications } from './types';

const IMPORTANCE = {
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
} as const;

const PRIORITY = {
  default: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  high: ExpoNotifications.AndroidNotificationPriority.HIGH,
  max: ExpoNotifications.AndroidNotificationPriority.MAX,
} as const;

export function createNativeNotifications(): Notifications {
  return {
    requestPermission: async () => permissionOf(await ExpoNotifications.requestPermissionsAsync()),
    async createChannel(opts) {
      await ExpoNotifications.setNotificationChannelAsync(opts.id, {
        name: opts.name,
        importance: IMPORTANCE[opts.importance],
        sound: opts.sound ? 'default' : null,
        enableVibrate: opts.vibrationPattern !== undefined,
        vibrationPattern: opts.vibrationPattern ?? null,
        bypassDnd: opts.bypassDnd ?? false,
      });
    },
    async show(n) {
      await ExpoNotifications.scheduleNotificationAsync({
        content: {
          title: n.title,
          body: n.body,
          sound: n.sound ?? true,
          priority: PRIORITY[n.priority ?? 'default'],
          vibrate: n.vibrationPattern,
        },
        trigger: n.channelId ? { channelId: n.channelId } : null,
      });
    },
    dismissAll: () => ExpoNotifications.dismissAllNotificationsAsync(),
    installPresentationHandler() {
      ExpoNotifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
    },
  };
}
