export * from './types';
export {
  alarm,
  appState,
  files,
  http,
  installPlatform,
  keepAwake,
  keyStore,
  location,
  notifications,
  pictures,
  resetPlatform,
  share,
  tasks,
} from './registry';
export { readJsonOrNull, writeJson } from './json';
