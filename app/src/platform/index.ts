export * from './types';
export {
  alarm,
  alerts,
  appState,
  files,
  http,
  installPlatform,
  keepAwake,
  keyStore,
  limits,
  location,
  notifications,
  pictures,
  resetPlatform,
  share,
  tasks,
} from './registry';
export { readJsonOrNull, writeJson } from './json';
export { confirmAlert } from './dialogs';
