// Hands a GPX file to the phone's share sheet (a download in the browser).
import type { LatLon } from '../geo/types';
import { files, share } from '../platform';
import { GPX_MIME_TYPE, routeToGpx, trackToGpx } from './gpx';
import { startText } from './trace-rows';
import type { TrackMark, TrackPoint } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/** "quillmar-trace-2026-06-01-1005.gpx", in the phone's local time. */
export function gpxFileName(kind: 'trace' | 'route', at: number): string {
  const d = new Date(Number.isFinite(at) ? at : Date.now());
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `quillmar-${kind}-${day}-${two(d.getHours())}${two(d.getMinutes())}.gpx`;
}

async function shareGpx(fileName: string, xml: string, dialogTitle: string): Promise<void> {
  const dir = `${files().cacheDir}gpx/`;
  await files().mkdir(dir);
  const path = dir + fileName;
  await files().writeText(path, xml);
  await share().shareFile({ path, mimeType: GPX_MIME_TYPE, dialogTitle });
}

/** Writes the track as a GPX file in the cache and shares it. */
export async function shareTrackGpx(track: {
  startedAt: number;
  points: readonly TrackPoint[];
  marks?: readonly TrackMark[];
}): Promise<void> {
  if (track.points.length === 0) throw new Error('Trace vide.');
  const name = `Trace du ${startText(track.startedAt)}`;
  await shareGpx(
    gpxFileName('trace', track.startedAt),
    trackToGpx({ name, points: track.points, marks: track.marks }),
    'Exporter la trace (GPX)',
  );
}

/** Writes the route (planned or followed) as a GPX route and shares it. */
export async function shareRouteGpx(
  waypoints: readonly LatLon[],
  at: number = Date.now(),
): Promise<void> {
  if (waypoints.length < 2) throw new Error('Route incomplète.');
  await shareGpx(
    gpxFileName('route', at),
    routeToGpx({ name: `Route du ${startText(at)}`, waypoints }),
    'Exporter la route (GPX)',
  );
}
