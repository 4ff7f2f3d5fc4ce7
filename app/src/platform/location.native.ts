// Location through expo-location.
import * as ExpoLocation from 'expo-location';

import type { Location, LocationAccuracy, PermissionStatus, PlatformPosition } from './types';

export function nativeAccuracy(accuracy: LocationAccuracy): ExpoLocation.Accuracy {
  switch (accuracy) {
    case 'high':
      return ExpoLocation.Accuracy.High;
    case 'balanced':
      return ExpoLocation.Accuracy.Balanced;
    case 'lowest':
      return ExpoLocation.Accuracy.Lowest;
  }
}

export function permissionOf(res: { status: string }): PermissionStatus {
  return res.status === 'granted' || res.status === 'denied' ? res.status : 'undetermined';
}

/** Android reports an unknown speed, heading or accuracy as null or a negative number. */
function known(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export function positionOf(loc: ExpoLocation.LocationObject): PlatformPosition {
  return {
    lat: loc.coords.latitude,
    lon: loc.coords.longitude,
    speed: known(loc.coords.speed),
    heading: known(loc.coords.heading),
    accuracy: known(loc.coords.accuracy),
    timestamp: loc.timestamp,
  };
}

export function createNativeLocation(): Location {
  return {
    requestForegroundPermission: async () =>
      permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
    requestBackgroundPermission: async () =>
      permissionOf(await ExpoLocation.requestBackgroundPermissionsAsync()),
    async getLastKnownPosition() {
      const loc = await ExpoLocation.getLastKnownPositionAsync();
      return loc ? positionOf(loc) : null;
    },
    async getCurrentPosition(accuracy) {
      return positionOf(
        await ExpoLocation.getCurrentPositionAsync({ accuracy: nativeAccuracy(accuracy) }),
      );
    },
    async watchPosition(opts, onPosition) {
      const sub = await ExpoLocation.watchPositionAsync(
        {
          accuracy: nativeAccuracy(opts.accuracy),
          timeInterval: opts.timeIntervalMs,
          distanceInterval: opts.distanceIntervalM,
        },
        (loc) => onPosition(positionOf(loc)),
      );
      return () => sub.remove();
    },
  };
}
