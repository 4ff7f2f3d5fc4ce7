// Location through the Geolocation API. The browser has no background permission: the answer
// for it is the foreground one.
import type {
  Location,
  LocationAccuracy,
  PermissionStatus,
  PlatformPosition,
  WatchOptions,
} from './types';

const CURRENT_TIMEOUT_MS = 30_000;

function positionOf(p: GeolocationPosition): PlatformPosition {
  const known = (v: number | null) => (v === null || Number.isNaN(v) || v < 0 ? null : v);
  return {
    lat: p.coords.latitude,
    lon: p.coords.longitude,
    speed: known(p.coords.speed),
    heading: known(p.coords.heading),
    accuracy: known(p.coords.accuracy),
    timestamp: p.timestamp,
  };
}

function distanceM(a: PlatformPosition, b: PlatformPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Localisation indisponible dans ce navigateur.');
  }
  return navigator.geolocation;
}

function current(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation().getCurrentPosition(resolve, reject, opts));
}

function errorMessage(err: GeolocationPositionError | Error): string {
  if ('code' in err && err.code === 1) return 'Localisation refusée.';
  return err.message || 'Position indisponible.';
}

/**
 * A stream of positions; the browser knows no minimum time or distance, so fixes closer than
 * either to the last delivered one are dropped here.
 */
export function watchBrowserPosition(
  opts: WatchOptions,
  onPosition: (p: PlatformPosition) => void,
  onError?: (message: string) => void,
): () => void {
  let last: PlatformPosition | null = null;
  const id = geolocation().watchPosition(
    (raw) => {
      const p = positionOf(raw);
      if (
        last &&
        (p.timestamp - last.timestamp < opts.timeIntervalMs ||
          distanceM(last, p) < opts.distanceIntervalM)
      ) {
        return;
      }
      last = p;
      onPosition(p);
    },
    (err) => onError?.(errorMessage(err)),
    { enableHighAccuracy: opts.accuracy === 'high', maximumAge: 0 },
  );
  return () => geolocation().clearWatch(id);
}

async function askPermission(): Promise<PermissionStatus> {
  try {
    const state = (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
    if (state === 'granted' || state === 'denied') return state;
  } catch {
    // no Permissions API: ask through a position request
  }
  try {
    await current({ maximumAge: Infinity, timeout: CURRENT_TIMEOUT_MS });
    return 'granted';
  } catch (err) {
    const code = (err as GeolocationPositionError).code;
    // Timeout or no fix: the user did not refuse.
    return code === 1 ? 'denied' : code === undefined ? 'undetermined' : 'granted';
  }
}

export function createWebLocation(): Location {
  return {
    requestForegroundPermission: askPermission,
    requestBackgroundPermission: askPermission,
    async getLastKnownPosition() {
      try {
        return positionOf(await current({ maximumAge: Infinity, timeout: 0 }));
      } catch {
        return null;
      }
    },
    async getCurrentPosition(accuracy: LocationAccuracy) {
      try {
        return positionOf(
          await current({
            enableHighAccuracy: accuracy === 'high',
            maximumAge: 0,
            timeout: CURRENT_TIMEOUT_MS,
          }),
        );
      } catch (err) {
        throw new Error(errorMessage(err as GeolocationPositionError));
      }
    },
    async watchPosition(opts, onPosition) {
      return watchBrowserPosition(opts, onPosition);
    },
  };
}
