// Background location updates: expo-location delivers batches to a task of expo-task-manager,
// which runs it even in a process Android started in the background.
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { nativeAccuracy, positionOf } from './location.native';
import type { TaskRunner } from './types';

export function createNativeTasks(): TaskRunner {
  return {
    define(name, handler) {
      TaskManager.defineTask<{ locations?: ExpoLocation.LocationObject[] }>(
        name,
        async ({ data, error }) => {
          await handler({
            positions: error ? [] : (data?.locations ?? []).map(positionOf),
            error: error ? error.message || 'error' : null,
          });
        },
      );
    },
    startLocationUpdates: (name, opts) =>
      ExpoLocation.startLocationUpdatesAsync(name, {
        accuracy: nativeAccuracy(opts.accuracy),
        timeInterval: opts.timeIntervalMs,
        distanceInterval: opts.distanceIntervalM,
        pausesUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: opts.notificationTitle,
          notificationBody: opts.notificationBody,
          notificationColor: opts.notificationColor,
          // The service outlives the app's view: the watch goes on after the app is swiped away.
          killServiceOnDestroy: false,
        },
      }),
    stopLocationUpdates: (name) => ExpoLocation.stopLocationUpdatesAsync(name),
    isRunning: (name) => ExpoLocation.hasStartedLocationUpdatesAsync(name),
  };
}
