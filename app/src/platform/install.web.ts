// Browser build: installs the browser implementations before anything else runs.
import { createWebAppState } from './appState.web';
import { createWebFiles } from './files.web';
import { createFetchHttp } from './http';
import { createWebKeyStore } from './keyStore.web';
import { installPlatform } from './registry';

installPlatform({
  files: createWebFiles(),
  keyStore: createWebKeyStore(),
  http: createFetchHttp(),
  appState: createWebAppState(),
});
