// Android build: installs the Expo implementations before anything else runs. Each one is loaded
// and built on first use (see lazyAdapter): an Expo module that fails to load, or a directory
// the system does not give, then fails that feature with a French message, not the app's start.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as FilesNative from './files.native';
import type * as KeyStoreNative from './keyStore.native';
import type * as AppStateNative from './appState.native';
import type * as LocationNative from './location.native';
import type * as TasksNative from './tasks.native';
import type * as NotificationsNative from './notifications.native';
import type * as AlarmNative from './alarm.native';
import type * as KeepAwakeNative from './keepAwake.native';
import type * as PicturesNative from './pictures.native';
import type * as ShareNative from './share.native';
import type * as AlertsNative from './alerts.native';
import { createFetchHttp } from './http';
import { lazyAdapter } from './lazy';
import { NATIVE_LIMITS } from './limits.native';
import { installMapView } from './map';
import { nativeMapView } from './mapview';
import { installPlatform } from './registry';

installPlatform({
  files: lazyAdapter('Stockage indisponible', () =>
    (require('./files.native') as typeof FilesNative).createNativeFiles(),
  ),
  keyStore: lazyAdapter('Stockage sécurisé indisponible', () =>
    (require('./keyStore.native') as typeof KeyStoreNative).createNativeKeyStore(),
  ),
  http: createFetchHttp(),
  appState: lazyAdapter('État de l’application indisponible', () =>
    (require('./appState.native') as typeof AppStateNative).createNativeAppState(),
  ),
  location: lazyAdapter('Localisation indisponible', () =>
    (require('./location.native') as typeof LocationNative).createNativeLocation(),
  ),
  tasks: lazyAdapter('Tâches de fond indisponibles', () =>
    (require('./tasks.native') as typeof TasksNative).createNativeTasks(),
  ),
  notifications: lazyAdapter('Notifications indisponibles', () =>
    (require('./notifications.native') as typeof NotificationsNative).createNativeNotifications(),
  ),
  alarm: lazyAdapter('Alarme sonore indisponible', () =>
    (require('./alarm.native') as typeof AlarmNative).createNativeAlarm(),
  ),
  keepAwake: lazyAdapter('Maintien de l’écran allumé indisponible', () =>
    (require('./keepAwake.native') as typeof KeepAwakeNative).createNativeKeepAwake(),
  ),
  pictures: lazyAdapter('Appareil photo et galerie indisponibles', () =>
    (require('./pictures.native') as typeof PicturesNative).createNativePictures(),
  ),
  share: lazyAdapter('Partage indisponible', () =>
    (require('./share.native') as typeof ShareNative).createNativeShare(),
  ),
  alerts: lazyAdapter('Alertes indisponibles', () =>
    (require('./alerts.native') as typeof AlertsNative).createNativeAlerts(),
  ),
  limits: NATIVE_LIMITS,
});

installMapView(nativeMapView);
