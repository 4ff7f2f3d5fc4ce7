// Browser build: installs the browser implementations before anything else runs.
import { settings } from '../base/settings';
import { createWebAlerts } from './alerts.web';
import { createWebAlarm } from './alarm.web';
import { createWebAppState } from './appState.web';
import { createWebFiles } from './files.web';
import { createFetchHttp } from './http';
import { createWebKeepAwake } from './keepAwake.web';
import { createWebKeyStore } from './keyStore.web';
import { WEB_LIMITS } from './limits.web';
import { installMapViewLoader } from './map';
import { createWebLocation } from './location.web';
import { createWebNotifications } from './notifications.web';
import { registerOfflineShell } from './offline-shell.web';
import { createWebPictures } from './pictures.web';
import { files, installPlatform } from './registry';
import { createReplayLocation, replayConfig, setActiveReplay } from './replay';
import { createWebShare } from './share.web';
import { createWebTasks } from './tasks.web';

const keepAwake = createWebKeepAwake();

// A GPX replay, when the settings or the page address ask for one, stands in for the GPS of
// both the screens and the background tasks.
const replay = replayConfig(globalThis.location?.search ?? '', settings());
setActiveReplay(replay);
const replayLocation = replay
  ? createReplayLocation(async () => {
      const res = await fetch(replay.url);
      if (!res.ok) throw new Error(`GPX ${res.status}`);
      return res.text();
    }, replay.speed)
  : null;

installPlatform({
  files: createWebFiles(),
  keyStore: createWebKeyStore(),
  http: createFetchHttp(),
  appState: createWebAppState(),
  location: replayLocation ?? createWebLocation(),
  tasks: createWebTasks({
    keepAwake,
    ...(replayLocation
      ? { watch: (opts, onPosition) => replayLocation.watch(opts, onPosition) }
      : {}),
  }),
  notifications: createWebNotifications(),
  alarm: createWebAlarm(),
  keepAwake,
  pictures: createWebPictures(),
  share: createWebShare(files),
  alerts: createWebAlerts(),
  limits: WEB_LIMITS,
});

// The map library loads with the chart, after sign-in.
installMapViewLoader(() => import('./mapview').then((m) => m.webMapView));

void registerOfflineShell();
