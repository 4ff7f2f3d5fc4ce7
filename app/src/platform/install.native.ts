// Android build: installs the Expo implementations before anything else runs.
import { createNativeAlerts } from './alerts.native';
import { createNativeAlarm } from './alarm.native';
import { createNativeAppState } from './appState.native';
import { createNativeFiles } from './files.native';
import { createFetchHttp } from './http';
import { createNativeKeepAwake } from './keepAwake.native';
import { createNativeKeyStore } from './keyStore.native';
import { NATIVE_LIMITS } from './limits.native';
import { installMapView } from './map';
import { createNativeLocation } from './location.native';
import { nativeMapView } from './mapview';
import { createNativeNotifications } from './notifications.native';
import { createNativePictures } from './pictures.native';
import { installPlatform } from './registry';
import { createNativeShare } from './share.native';
import { createNativeTasks } from './tasks.native';

installPlatform({
  files: createNativeFiles(),
  keyStore: createNativeKeyStore(),
  http: createFetchHttp(),
  appState: createNativeAppState(),
  location: createNativeLocation(),
  tasks: createNativeTasks(),
  notifications: createNativeNotifications(),
  alarm: createNativeAlarm(),
  keepAwake: createNativeKeepAwake(),
  pictures: createNativePictures(),
  share: createNativeShare(),
  alerts: createNativeAlerts(),
  limits: NATIVE_LIMITS,
});

installMapView(nativeMapView);
