// Where a failed plan failed, drawn on the chart in the error colour: the blocked start or end
// point, or else the leg that found no route.
import type { LatLon } from '../geo/types';
import type { OverlaySource } from './overlays';

export const FAILURE_COLOR = '#e8493a';

/** The failure fields the planner may add to its result. */
export interface FailureWhere {
  ok: false;
  legIndex?: number;
  blockedAt?: LatLon;
}

export function routeFailureSources(
  result: { ok: boolean } | null,
  points: readonly LatLon[] | null,
): OverlaySource[] {
  if (!result || result.ok) return [];
  const f = result as FailureWhere;
  if (f.blockedAt && Number.isFinite(f.blockedAt.lat) && Number.isFinite(f.blockedAt.lon)) {
    return [
      {
        id: 'route-blocked',
        data: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: { type: 'Point', coordinates: [f.blockedAt.lon, f.blockedAt.lat] },
            },
          ],
        },
        layers: [
          {
            id: 'route-blocked-halo',
            type: 'circle',
            paint: {
              'circle-radius': 22,
              'circle-color': FAILURE_COLOR,
              'circle-opacity': 0.25,
              'circle-stroke-color': FAILURE_COLOR,
              'circle-stroke-width': 2,
            },
          },
          {
            id: 'route-blocked-l',
            type: 'circle',
            paint: {
              'circle-radius': 8,
              'circle-color': FAILURE_COLOR,
              'circle-stroke-color': '#ffffff',
              'circle-stroke-width': 3,
            },
          },
        ],
      },
    ];
  }
  const i = f.legIndex;
  if (typeof i === 'number' && points && i >= 0 && i + 1 < points.length) {
    const a = points[i];
    const b = points[i + 1];
    return [
      {
        id: 'route-failed-leg',
        data: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: {
                type: 'LineString',
                coordinates: [
                  [a.lon, a.lat],
                  [b.lon, b.lat],
                ],
              },
            },
          ],
        },
        layers: [
          {
            id: 'route-failed-leg-l',
            type: 'line',
            layout: { 'line-cap': 'round' },
            paint: {
              'line-color': FAILURE_COLOR,
              'line-width': 4,
              'line-dasharray': [1.5, 1.5],
              'line-opacity': 0.95,
            },
          },
        ],
      },
    ];
  }
  return [];
}
