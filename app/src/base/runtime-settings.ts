import { type Settings, settings } from './settings';

/** The settings once complete: on the phone the build-time ones are final. */
export function loadedSettings(): Promise<Settings> {
  return Promise.resolve(settings());
}
