// The shallow place the grounding watch sees ahead, as chart sources: every sampled place under
// the safe depth, and the shallowest one.
import type { FeatureCollection } from 'geojson';

import type { GroundingDanger } from '../nav/grounding';
import type { OverlaySource } from './overlays';

export const GROUNDING_COLOR = '#e8493a';

export function groundingSources(
  danger: GroundingDanger | null,
  ringing: boolean,
): OverlaySource[] {
  if (!danger) return [];
  const places: FeatureCollection = {
    type: 'FeatureCollection',
    features: danger.places.map((p) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
    })),
  };
  const least: FeatureCollection = {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: { type: 'Point', coordinates: [danger.leastAt.lon, danger.leastAt.lat] },
      },
    ],
  };
  const opacity = ringing ? 0.75 : 0.45;
  return [
    {
      id: 'grounding-places',
      data: places,
      layers: [
        {
          id: 'grounding-places-circle',
          type: 'circle',
          paint: { 'circle-color': GROUNDING_COLOR, 'circle-radius': 6, 'circle-opacity': opacity },
        },
      ],
    },
    {
      id: 'grounding-least',
      data: least,
      layers: [
        {
          id: 'grounding-least-circle',
          type: 'circle',
          paint: {
            'circle-color': GROUNDING_COLOR,
            'circle-radius': 11,
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': 3,
          },
        },
      ],
    },
  ];
}
