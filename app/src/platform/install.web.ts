// Browser build: installs the browser implementations before anything else runs.
import { createWebAlerts } from './alerts.web';
import { createWebAlarm } from './alarm.web';
import { createWebAppState } from './appState.web';
import { createWebFiles } from './files.web';
import { createFetchHttp } from './http';
import { createWebKeepAwake } from './keepAwake.web';
import { createWebKeyStore } from './keyStore.web';
import { WEB_LIMITS } from './limits.web';
import { installMapView } from './map';
import { createWebLocation } from './location.web';
import { webMapView } from './mapview';
import { createWebNotifications } from './notifications.web';
import { createWebPictures } from './pictures.web';
import { files, installPlatform } from './registry';
import { createWebShare } from './share.web';
import { createWebTasks } from './tasks.web';

const keepAwake = createWebKeepAwake();

installPlatform({
  files: createWebFiles(),
  keyStore: createWebKeyStore(),
  http: createFetchHttp(),
  appState: createWebAppState(),
  location: createWebLocation(),
  tasks: createWebTasks({ keepAwake }),
  notifications: createWebNotifications(),
  alarm: createWebAlarm(),
  keepAwake,
  pictures: createWebPictures(),
  share: createWebShare(files),
  alerts: createWebAlerts(),
  limits: WEB_LIMITS,
});

installMapView(webMapView);
