// GPX 1.1 documents of a recorded track and of a route. The speed over ground goes in Garmin's
// track point extension (metres per second), which common GPX readers understand.
import type { LatLon } from '../geo/types';
import type { TrackMark, TrackPoint } from './types';

export const GPX_MIME_TYPE = 'application/gpx+xml';
const CREATOR = 'Quillmar';
const TPX_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '');
}

/** Plain decimal text (xsd:decimal has no exponent), at most `digits` places. */
function decimal(x: number, digits: number): string {
  const text = x
    .toFixed(digits)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** The point's attributes, or null for a position the format cannot hold. */
function position(p: LatLon): string | null {
  const { lat } = p;
  let { lon } = p;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90) return null;
  lon = ((((lon + 180) % 360) + 360) % 360) - 180; // the format wants -180 ≤ lon < 180
  let lonText = decimal(lon, 7);
  // a longitude just under 180 rounds to 180, which the format refuses: it is -180
  if (Number(lonText) >= 180) lonText = '-180';
  return `lat="${decimal(lat, 7)}" lon="${lonText}"`;
}

/** xs:dateTime holds the years 0000 to 9999 on four digits; other times are left out. */
const YEAR_0 = -62167219200000; // 0000-01-01T00:00:00Z
const YEAR_10000 = 253402300800000; // 10000-01-01T00:00:00Z

const time = (ms: number): string | null =>
  Number.isFinite(ms) && ms >= YEAR_0 && ms < YEAR_10000 ? new Date(ms).toISOString() : null;

function header(name: string, at: number | null, extraNs = ''): string[] {
  const t = at === null ? null : time(at);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${CREATOR}" xmlns="http://www.topografix.com/GPX/1/1"` +
      `${extraNs} xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"` +
      ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `  <metadata><name>${escapeXml(name)}</name>${t ? `<time>${t}</time>` : ''}</metadata>`,
  ];
}

/**
 * A track as one segment of timed points, with the recorded speed where there is one; its named
 * points (a man-overboard point) as waypoints before it.
 */
export function trackToGpx(track: {
  name: string;
  points: readonly TrackPoint[];
  marks?: readonly TrackMark[];
}): string {
  const first = track.points.find((p) => time(p.t) !== null);
  const lines = header(track.name, first ? first.t : null, ` xmlns:gpxtpx="${TPX_NS}"`);
  for (const m of track.marks ?? []) {
    const attrs = position(m);
    if (!attrs) continue;
    const t = time(m.t);
    lines.push(
      `  <wpt ${attrs}>${t ? `<time>${t}</time>` : ''}<name>${escapeXml(m.name)}</name></wpt>`,
    );
  }
  lines.push('  <trk>', `    <name>${escapeXml(track.name)}</name>`, '    <trkseg>');
  for (const p of track.points) {
    const attrs = position(p);
    if (!attrs) continue;
    const t = time(p.t);
    // platforms report a missing speed as a negative number
    const speed =
      typeof p.sog === 'number' && Number.isFinite(p.sog) && p.sog >= 0
        ? '<extensions><gpxtpx:TrackPointExtension>' +
          `<gpxtpx:speed>${decimal(p.sog, 3)}</gpxtpx:speed>` +
          '</gpxtpx:TrackPointExtension></extensions>'
        : '';
    lines.push(`      <trkpt ${attrs}>${t ? `<time>${t}</time>` : ''}${speed}</trkpt>`);
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}

/** A route as its ordered turn points: start, the points between, end. */
export function routeToGpx(route: { name: string; waypoints: readonly LatLon[] }): string {
  const lines = header(route.name, null);
  lines.push('  <rte>', `    <name>${escapeXml(route.name)}</name>`);
  const n = route.waypoints.length;
  route.waypoints.forEach((p, i) => {
    const attrs = position(p);
    if (!attrs) return;
    const name = i === 0 ? 'Départ' : i === n - 1 ? 'Arrivée' : `Point ${i}`;
    lines.push(`    <rtept ${attrs}><name>${name}</name></rtept>`);
  });
  lines.push('  </rte>', '</gpx>', '');
  return lines.join('\n');
}
