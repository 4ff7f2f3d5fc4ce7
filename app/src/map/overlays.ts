// The app's own drawings above the chart, as plain data: each element's GeoJSON sources with their
// layers (drawn in list order, first at the bottom) and the route point markers. Pure: the
// components of overlay-elements.tsx hand these to the map view.
import type { ExpressionSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Feature, FeatureCollection, Geometry } from 'geojson';

import { destination } from '../geo/geodesy';
import type { LatLon } from '../geo/types';
import type { OverlayLayer } from '../platform/map.types';
import { segmentKnots } from '../tracks/stats';
import { thinForChart } from '../tracks/thin';
import type { TrackPoint } from '../tracks/types';

export interface OverlaySource {
  id: string;
  data: FeatureCollection;
  layers: OverlayLayer[];
}

/**
 * Each source's place in the drawing order, bottom first, whatever order the elements appear
 * in: the wind, the boat, the heading lines, the viewed track, the route (pending line, track,
 * route line, untested legs, end circles, failure marks), then the anchor watch. The route point
 * markers are views above every layer.
 */
const OVERLAY_ORDER: readonly string[] = [
  'wind-static',
  'wind-flow',
  'boat',
  'heading-imm',
  'heading',
  'view-track',
  'route-pending',
  'nav-track',
  'route-line',
  'route-untested',
  'route-start',
  'route-end',
  'route-failed-leg',
  'route-blocked',
];
const ANCHOR_ORDER = ['-circle', '-trail', '-point', '-boat'];

/** The rank of a source in the drawing order; unknown sources go on top. */
export function overlayOrder(sourceId: string): number {
  const i = OVERLAY_ORDER.indexOf(sourceId);
  if (i >= 0) return i;
  const j = ANCHOR_ORDER.findIndex((end) => sourceId.endsWith(end));
  if (j >= 0) return OVERLAY_ORDER.length + j;
  return OVERLAY_ORDER.length + ANCHOR_ORDER.length;
}

/** What the boat marker needs of a fix. */
export interface FixLike {
  pos: LatLon;
  cogDeg?: number | null;
}

export const OVERLAY_COLORS = {
  start: '#1f9d55',
  end: '#e8493a',
  via: '#2ea6c9',
  track: '#ff9f45',
  boatHalo: '#ffcf33',
  pending: '#9fb6c1',
  heading: '#e8493a',
  anchorCalm: '#2ea6c9',
  anchorAlarm: '#e8493a',
  anchorTrail: '#ffcf3f',
  untested: '#f5a623',
} as const;

/** The speed ramp of a recorded track, slowest first. */
export const SPEED_RAMP = [
  '#2c7fb8',
  '#41b6c4',
  '#7fcdbb',
  '#c7e9b4',
  '#fecc5c',
  '#fd8d3c',
  '#e8493a',
] as const;

const coord = (p: LatLon): [number, number] => [p.lon, p.lat];

function collection(
  geometries: Geometry[],
  props: Record<string, unknown>[] = [],
): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: geometries.map((geometry, i): Feature => ({
      type: 'Feature',
      geometry,
      properties: props[i] ?? {},
    })),
  };
}

const point = (p: LatLon, props?: Record<string, unknown>) =>
  collection([{ type: 'Point', coordinates: coord(p) }], props ? [props] : []);
const line = (pts: LatLon[]) => collection([{ type: 'LineString', coordinates: pts.map(coord) }]);

const byZoom = (...stops: [number, number][]) =>
  ['interpolate', ['linear'], ['zoom'], ...stops.flat()] as ExpressionSpecification;

// ---------------------------------------------------------------------------------------------

/** The boat: a halo and the boat picture turned by the course. Nothing without a fix. */
export function boatMarkerSources(
  fix: FixLike | null | undefined,
  heading?: number | null,
): OverlaySource[] {
  if (!fix) return [];
  const given = heading ?? fix.cogDeg;
  const rotation = given == null || !Number.isFinite(given) || given < 0 ? 0 : given;
  return [
    {
      id: 'boat',
      data: point(fix.pos, { cog: rotation }),
      layers: [
        {
          id: 'boat-halo',
          type: 'circle',
          paint: {
            'circle-radius': byZoom([8, 6], [14, 10], [17, 13]),
            'circle-color': OVERLAY_COLORS.boatHalo,
            'circle-opacity': 0.95,
            'circle-stroke-color': '#0b1f2a',
            'circle-stroke-width': 2,
          },
        },
        {
          id: 'boat-icon',
          type: 'symbol',
          layout: {
            'icon-image': 'boat',
            'icon-size': byZoom([8, 0.4], [14, 0.6], [17, 0.8]),
            'icon-rotate': ['get', 'cog'],
            'icon-rotation-alignment': 'map',
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        },
      ],
    },
  ];
}

function rayPoints(from: LatLon, bearingDeg: number, count: number, stepM: number): LatLon[] {
  return Array.from({ length: count }, (_, i) => destination(from, i * stepM, bearingDeg));
}

/** The heading lines: the smoothed course, and the immediate course dashed below it. */
export function headingBarSources(
  pos: LatLon | null | undefined,
  cog: number | null | undefined,
  immediateCog?: number | null,
): OverlaySource[] {
  if (!pos || cog == null) return [];
  const out: OverlaySource[] = [];
  if (immediateCog != null) {
    out.push({
      id: 'heading-imm',
      data: line(rayPoints(pos, immediateCog, 15, 3000)),
      layers: [
        {
          id: 'heading-imm-l',
          type: 'line',
          layout: { 'line-cap': 'round' },
          paint: {
            'line-color': OVERLAY_COLORS.heading,
            'line-width': 2,
            'line-opacity': 0.6,
            'line-dasharray': [2, 3],
          },
        },
      ],
    });
  }
  out.push({
    id: 'heading',
    data: line(rayPoints(pos, cog, 61, 12000)),
    layers: [
      {
        id: 'heading-l',
        type: 'line',
        layout: { 'line-cap': 'round' },
        paint: { 'line-color': OVERLAY_COLORS.heading, 'line-width': 3, 'line-opacity': 0.9 },
      },
    ],
  });
  return out;
}

export interface RouteLayerInput {
  start?: LatLon | null;
  end?: LatLon | null;
  waypoints: readonly LatLon[];
  track?: readonly TrackPoint[];
  hideEndpoints?: boolean;
  /** Legs (waypoint i to i + 1) whose water was not checked: drawn apart, never as route. */
  uncheckedLegs?: readonly number[];
}

/** The legs of the waypoints as lines, checked ones and unchecked ones apart. */
function splitLegs(
  waypoints: readonly LatLon[],
  unchecked: readonly number[],
): { checked: LatLon[][]; untested: LatLon[][] } {
  const checked: LatLon[][] = [];
  const untested: LatLon[][] = [];
  let run: LatLon[] = [];
  for (let i = 0; i + 1 < waypoints.length; i++) {
    if (unchecked.includes(i)) {
      if (run.length > 1) checked.push(run);
      run = [];
      untested.push([waypoints[i], waypoints[i + 1]]);
    } else {
      if (run.length === 0) run.push(waypoints[i]);
      run.push(waypoints[i + 1]);
    }
  }
  if (run.length > 1) checked.push(run);
  return { checked, untested };
}

const multiLine = (lines: LatLon[][]) =>
  collection([{ type: 'MultiLineString', coordinates: lines.map((l) => l.map(coord)) }]);

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

function endCircle(id: string, p: LatLon, color: string): OverlaySource {
  return {
    id,
    data: point(p),
    layers: [
      {
        id: `${id}-l`,
        type: 'circle',
        paint: {
          'circle-radius': 11,
          'circle-color': color,
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 3,
        },
      },
    ],
  };
}

/** The route: pending line, track being recorded, planned line, end circles. */
export function routeLayerSources({
  start,
  end,
  waypoints,
  track = [],
  hideEndpoints = false,
  uncheckedLegs = [],
}: RouteLayerInput): OverlaySource[] {
  if (!start && !end && track.length < 2) return [];
  const out: OverlaySource[] = [];
  if (start && end && waypoints.length < 2) {
    out.push({
      id: 'route-pending',
      data: line([start, end]),
      layers: [
        {
          id: 'route-pending-l',
          type: 'line',
          layout: { 'line-cap': 'round' },
          paint: {
            'line-color': OVERLAY_COLORS.pending,
            'line-width': 2.5,
            'line-dasharray': [2, 2],
            'line-opacity': 0.85,
          },
        },
      ],
    });
  }
  if (track.length > 1) {
    out.push({
      id: 'nav-track',
      data: line(track.map((p) => ({ lat: p.lat, lon: p.lon }))),
      layers: [
        {
          id: 'nav-track-l',
          type: 'line',
          layout: ROUND,
          paint: { 'line-color': OVERLAY_COLORS.track, 'line-width': 2.5, 'line-opacity': 0.9 },
        },
      ],
    });
  }
  const legs = splitLegs(waypoints, uncheckedLegs);
  if (waypoints.length > 1 && legs.checked.length > 0) {
    out.push({
      id: 'route-line',
      data: uncheckedLegs.length ? multiLine(legs.checked) : line([...waypoints]),
      layers: [
        {
          id: 'route-line-l',
          type: 'line',
          layout: ROUND,
          paint: { 'line-color': OVERLAY_COLORS.start, 'line-width': 4, 'line-opacity': 0.9 },
        },
      ],
    });
  }
  if (legs.untested.length > 0) {
    out.push({
      id: 'route-untested',
      data: multiLine(legs.untested),
      layers: [
        {
          id: 'route-untested-l',
          type: 'line',
          layout: { 'line-cap': 'butt' },
          paint: {
            'line-color': OVERLAY_COLORS.untested,
            'line-width': 2,
            'line-dasharray': [1.5, 2],
            'line-opacity': 0.95,
          },
        },
      ],
    });
  }
  if (start && !hideEndpoints) out.push(endCircle('route-start', start, OVERLAY_COLORS.start));
  if (end && !hideEndpoints) out.push(endCircle('route-end', end, OVERLAY_COLORS.end));
  return out;
}

export type RoutePointKind = 'start' | 'via' | 'end';

export interface RoutePointMarker {
  id: string;
  kind: RoutePointKind;
  /** 0 for the ends, the via's place in the list otherwise. */
  index: number;
  pos: LatLon;
  sizePx: number;
  color: string;
  /** The via's number (index + 1); none on the ends. */
  label: string | null;
}

/** The draggable route points, in drawing order: start, the vias, end. */
export function waypointMarkerList(
  start: LatLon | null | undefined,
  end: LatLon | null | undefined,
  vias: readonly LatLon[],
): RoutePointMarker[] {
  const out: RoutePointMarker[] = [];
  if (start) {
    out.push({
      id: 'wp-start',
      kind: 'start',
      index: 0,
      pos: start,
      sizePx: 26,
      color: OVERLAY_COLORS.start,
      label: null,
    });
  }
  vias.forEach((pos, i) =>
    out.push({
      id: `wp-via-${i}`,
      kind: 'via',
      index: i,
      pos,
      sizePx: 24,
      color: OVERLAY_COLORS.via,
      label: String(i + 1),
    }),
  );
  if (end) {
    out.push({
      id: 'wp-end',
      kind: 'end',
      index: 0,
      pos: end,
      sizePx: 26,
      color: OVERLAY_COLORS.end,
      label: null,
    });
  }
  return out;
}

/** A recorded track coloured by the speed of each segment, on a ramp up to `topKn`. */
export function trackSpeedSources(recorded: readonly TrackPoint[], topKn: number): OverlaySource[] {
  if (recorded.length < 2) return [];
  // a long track is drawn thinned; its file and figures keep every point
  const points = thinForChart(recorded);
  const top = Math.max(1, Number.isFinite(topKn) ? topKn : 1);
  const segments: Geometry[] = [];
  const props: Record<string, unknown>[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    segments.push({
      type: 'LineString',
      coordinates: [
        [a.lon, a.lat],
        [b.lon, b.lat],
      ],
    });
    props.push({ kn: segmentKnots(a, b) });
  }
  const ramp = SPEED_RAMP.flatMap((c, i) => [(top * i) / (SPEED_RAMP.length - 1), c]);
  return [
    {
      id: 'view-track',
      data: collection(segments, props),
      layers: [
        {
          id: 'view-track-l',
          type: 'line',
          layout: ROUND,
          paint: {
            'line-width': 3.5,
            'line-opacity': 0.95,
            'line-color': [
              'interpolate',
              ['linear'],
              ['get', 'kn'],
              ...ramp,
            ] as ExpressionSpecification,
          },
        },
      ],
    },
  ];
}

export interface AnchorShapesInput {
  anchor: LatLon;
  radiusM: number;
  position?: LatLon | null;
  trail: readonly LatLon[];
  alarm: boolean;
  idPrefix?: string;
}

/** The anchor watch: its circle, the boat's trail, the anchor and the boat. */
export function anchorShapesSources({
  anchor,
  radiusM,
  position,
  trail,
  alarm,
  idPrefix = 'anchor',
}: AnchorShapesInput): OverlaySource[] {
  const color = alarm ? OVERLAY_COLORS.anchorAlarm : OVERLAY_COLORS.anchorCalm;
  const ring = Array.from({ length: 73 }, (_, i) =>
    coord(destination(anchor, radiusM, (360 * i) / 72)),
  );
  ring[72] = ring[0];
  const out: OverlaySource[] = [
    {
      id: `${idPrefix}-circle`,
      data: collection([{ type: 'Polygon', coordinates: [ring] }]),
      layers: [
        {
          id: `${idPrefix}-circle-fill`,
          type: 'fill',
          paint: { 'fill-color': color, 'fill-opacity': alarm ? 0.18 : 0.1 },
        },
        {
          id: `${idPrefix}-circle-line`,
          type: 'line',
          paint: { 'line-color': color, 'line-width': 2 },
        },
      ],
    },
  ];
  if (trail.length > 1) {
    out.push({
      id: `${idPrefix}-trail`,
      data: line([...trail]),
      layers: [
        {
          id: `${idPrefix}-trail-line`,
          type: 'line',
          layout: ROUND,
          paint: {
            'line-color': OVERLAY_COLORS.anchorTrail,
            'line-width': 2.6,
            'line-opacity': 0.95,
          },
        },
      ],
    });
  }
  out.push({
    id: `${idPrefix}-point`,
    data: point(anchor),
    layers: [
      {
        id: `${idPrefix}-point-dot`,
        type: 'circle',
        paint: {
          'circle-radius': 7,
          'circle-color': '#0d3040',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
        },
      },
    ],
  });
  if (position) {
    out.push({
      id: `${idPrefix}-boat`,
      data: point(position),
      layers: [
        {
          id: `${idPrefix}-boat-dot`,
          type: 'circle',
          paint: {
            'circle-radius': 6,
            'circle-color': color,
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': 2,
          },
        },
      ],
    });
  }
  return out;
}

/** A handle on the drawn route: dragging it inserts a via where it is taken. */
export interface RouteLineHandle {
  id: string;
  /** The route segment it sits on, from waypoint index to index + 1. */
  index: number;
  pos: LatLon;
}

/** One handle in the middle of each leg of the drawn route. */
export function routeLineHandles(waypoints: readonly LatLon[]): RouteLineHandle[] {
  const out: RouteLineHandle[] = [];
  for (let i = 0; i + 1 < waypoints.length; i++) {
    const a = waypoints[i];
    const b = waypoints[i + 1];
    out.push({
      id: `wp-line-${i}`,
      index: i,
      pos: { lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 },
    });
  }
  return out;
}
