// The nautical chart style: a MapLibre style document (version 8) built from the display mode and
// the layer options. Pure and deterministic: the same inputs give the same document.
import type {
  ExpressionSpecification,
  LayerSpecification,
  SourceSpecification,
  StyleSpecification,
  SymbolLayerSpecification,
} from '@maplibre/maplibre-gl-style-spec';

import { chartSettings } from './chart-settings';

export type ChartMode = 'day' | 'night' | (string & {});

export interface SeamarkCats {
  marks: boolean;
  lights: boolean;
  dangers: boolean;
  moorings: boolean;
}

export interface NauticalOptions {
  tilesUrl?: string;
  seamarksUrl?: string;
  depthUrl?: string;
  hazardsUrl?: string;
  soundingsUrl?: string;
  coastlineUrl?: string;
  landUrl?: string;
  dryingUrl?: string;
  showSeamarks?: boolean;
  showDepth?: boolean;
  showHazards?: boolean;
  showShomBathy?: boolean;
  showSoundings?: boolean;
  showCoastline?: boolean;
  showLandSea?: boolean;
  seamarkCats?: SeamarkCats;
  safeDepthM?: number;
}

export const ALL_SEAMARK_CATS: Readonly<SeamarkCats> = Object.freeze({
  marks: true,
  lights: true,
  dangers: true,
  moorings: true,
});

/** The zone's online basemap. */
export const PERTUIS_TILES_URL = `pmtiles://${chartSettings().zoneBaseUrl}/zones/pertuis/basemap.pmtiles`;

/** SHOM's online bathymetry, a WMTS GetTile template. */
export const SHOM_BATHY_TILES =
  `${chartSettings().shomBathyUrl}/INSPIRE/wmts?service=WMTS&request=GetTile&version=1.0.0` +
  '&layer=MNT_ATL100m_HOMONIM_PBMA_3857_WMTS&style=normal&tilematrixset=3857&format=image/png' +
  '&tilematrix={z}&tilerow={y}&tilecol={x}';

const FONT = ['Noto Sans Regular'];

interface Palette {
  land: string;
  sea: string;
  seaDeep: string;
  seaEdge: string;
  river: string;
  wood: string;
  grass: string;
  sand: string;
  road: string;
  roadMajor: string;
  building: string;
  waterLabel: string;
  waterHalo: string;
  placeLabel: string;
  placeHalo: string;
}

const DAY: Palette = {
  land: '#e9dcc4',
  sea: '#aacfe0',
  seaDeep: '#8bbcd4',
  seaEdge: '#5f97b0',
  river: '#7fb2cc',
  wood: '#d3ddba',
  grass: '#dde3c4',
  sand: '#efe3c2',
  road: '#d9cdb0',
  roadMajor: '#cdbf9c',
  building: '#dccdad',
  waterLabel: '#3a6b83',
  waterHalo: '#aacfe0',
  placeLabel: '#2c3e46',
  placeHalo: '#f4ecd8',
};

const NIGHT: Palette = {
  land: '#0f0c0a',
  sea: '#0b1720',
  seaDeep: '#071119',
  seaEdge: '#24333c',
  river: '#1c3540',
  wood: '#0d120c',
  grass: '#10130d',
  sand: '#1a160f',
  road: '#241a12',
  roadMajor: '#33251a',
  building: '#1b140d',
  waterLabel: '#8f5f5f',
  waterHalo: '#0b1720',
  placeLabel: '#b07a76',
  placeHalo: '#160a0a',
};

/** A value interpolated linearly in zoom between [zoom, value] stops. */
function byZoom(...stops: [number, number][]): ExpressionSpecification {
  return ['interpolate', ['linear'], ['zoom'], ...stops.flat()] as ExpressionSpecification;
}

const inList = (prop: string, values: readonly string[]): ExpressionSpecification => [
  'in',
  ['get', prop],
  ['literal', [...values]],
];

const SEAMARK_TYPES = {
  marks: [
    'buoy_lateral',
    'beacon_lateral',
    'buoy_cardinal',
    'beacon_cardinal',
    'buoy_special_purpose',
    'buoy_isolated_danger',
    'buoy_safe_water',
    'beacon_special_purpose',
    'beacon_isolated_danger',
    'beacon_safe_water',
  ],
  lights: ['light_minor', 'light_major', 'light_float', 'lighthouse', 'landmark'],
  dangers: ['wreck', 'rock', 'obstruction', 'foul_ground', 'marine_farm'],
  moorings: ['anchorage', 'mooring'],
} as const;

/** The seamark icon rule: the picture name from the OpenSeaMap tags. */
export const SEAMARK_ICON_EXPRESSION: ExpressionSpecification = [
  'match',
  ['get', 'seamark:type'],
  'wreck',
  'wreck',
  'rock',
  'rock',
  ['obstruction', 'foul_ground', 'marine_farm'],
  'warning',
  [...SEAMARK_TYPES.lights],
  'light',
  ['anchorage', 'mooring'],
  'anchor',
  ['buoy_isolated_danger', 'beacon_isolated_danger'],
  'iso_danger',
  ['buoy_safe_water', 'beacon_safe_water'],
  'safe_water',
  ['buoy_cardinal', 'beacon_cardinal'],
  [
    'match',
    [
      'to-string',
      [
        'coalesce',
        ['get', 'seamark:buoy_cardinal:category'],
        ['get', 'seamark:beacon_cardinal:category'],
        '',
      ],
    ],
    'north',
    'card_n',
    'east',
    'card_e',
    'south',
    'card_s',
    'west',
    'card_w',
    'buoy_yellow',
  ],
  ['buoy_lateral', 'beacon_lateral'],
  [
    'match',
    [
      'to-string',
      [
        'coalesce',
        ['get', 'seamark:buoy_lateral:colour'],
        ['get', 'seamark:beacon_lateral:colour'],
        '',
      ],
    ],
    'red',
    'buoy_red',
    'green',
    'buoy_green',
    'buoy_yellow',
  ],
  'buoy_yellow',
];

/** The safety contour (m) drawn for a boat's safe depth. */
export function safetyContourM(safeDepthM: number | undefined): 2 | 5 | 10 {
  const d = safeDepthM ?? 2;
  if (d <= 3.5) return 2;
  if (d <= 7.5) return 5;
  return 10;
}

function baseLayers(p: Palette): LayerSpecification[] {
  const base = { source: 'pertuis' } as const;
  return [
    { id: 'bg', type: 'background', paint: { 'background-color': p.land } },
    {
      ...base,
      id: 'wood',
      type: 'fill',
      'source-layer': 'landcover',
      filter: ['==', ['get', 'class'], 'wood'],
      paint: { 'fill-color': p.wood, 'fill-opacity': 0.5 },
    },
    {
      ...base,
      id: 'grass',
      type: 'fill',
      'source-layer': 'landcover',
      filter: inList('class', ['grass', 'farmland', 'wetland']),
      paint: { 'fill-color': p.grass, 'fill-opacity': 0.4 },
    },
    {
      ...base,
      id: 'sand',
      type: 'fill',
      'source-layer': 'landcover',
      filter: ['==', ['get', 'class'], 'sand'],
      paint: { 'fill-color': p.sand, 'fill-opacity': 1 },
    },
    {
      ...base,
      id: 'water',
      type: 'fill',
      'source-layer': 'water',
      paint: { 'fill-color': ['match', ['get', 'class'], 'ocean', p.seaDeep, p.sea] },
    },
    {
      ...base,
      id: 'water-edge',
      type: 'line',
      'source-layer': 'water',
      paint: { 'line-color': p.seaEdge, 'line-width': 0.8 },
    },
    {
      ...base,
      id: 'waterway',
      type: 'line',
      'source-layer': 'waterway',
      paint: { 'line-color': p.river, 'line-width': byZoom([8, 0.5], [14, 2]) },
    },
    {
      ...base,
      id: 'road',
      type: 'line',
      'source-layer': 'transportation',
      minzoom: 11,
      filter: ['!', inList('class', ['motorway', 'trunk', 'primary'])],
      paint: { 'line-color': p.road, 'line-width': byZoom([11, 0.4], [16, 2]) },
    },
    {
      ...base,
      id: 'road-major',
      type: 'line',
      'source-layer': 'transportation',
      minzoom: 9,
      filter: inList('class', ['motorway', 'trunk', 'primary']),
      paint: { 'line-color': p.roadMajor, 'line-width': byZoom([9, 0.6], [16, 3]) },
    },
    {
      ...base,
      id: 'building',
      type: 'fill',
      'source-layer': 'building',
      minzoom: 14,
      paint: { 'fill-color': p.building, 'fill-opacity': 0.6 },
    },
    {
      ...base,
      id: 'water-name',
      type: 'symbol',
      'source-layer': 'water_name',
      minzoom: 9,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': FONT,
        'text-size': 12,
        'text-max-width': 6,
      },
      paint: { 'text-color': p.waterLabel, 'text-halo-color': p.waterHalo, 'text-halo-width': 1 },
    },
    {
      ...base,
      id: 'place',
      type: 'symbol',
      'source-layer': 'place',
      minzoom: 8,
      filter: inList('class', ['city', 'town', 'village', 'suburb', 'hamlet']),
      layout: {
        'text-field': ['get', 'name'],
        'text-font': FONT,
        'text-size': ['match', ['get', 'class'], 'city', 15, 'town', 13, 11],
        'text-max-width': 7,
      },
      paint: {
        'text-color': p.placeLabel,
        'text-halo-color': p.placeHalo,
        'text-halo-width': 1.4,
      },
    },
  ];
}

function depthLayers(night: boolean, safeDepthM: number | undefined): LayerSpecification[] {
  const s = safetyContourM(safeDepthM);
  const bands = night
    ? ['#0a1620', '#0d1d28', '#122633', '#16303d']
    : ['#ffffff', '#eaf5fb', '#d3ecf7', '#bfe2f4'];
  const shallow = night ? '#22485f' : '#84bde3';
  // each step is shaded as too shallow when the safety contour lies deeper than its threshold
  const band = (threshold: number, own: string) => (s > threshold ? shallow : own);
  const src = { source: 'depth', 'source-layer': 'depth' } as const;
  const belowDatum: ExpressionSpecification = ['<', ['get', 'amax'], 0];
  return [
    {
      ...src,
      id: 'depth-fill',
      type: 'fill',
      paint: {
        'fill-color': [
          'step',
          ['get', 'amax'],
          band(50, bands[0]),
          -20,
          band(20, bands[0]),
          -10,
          band(10, bands[1]),
          -5,
          band(5, bands[2]),
          -2,
          band(2, bands[3]),
          0,
          band(0, bands[3]),
          1,
          'rgba(0,0,0,0)',
        ],
        'fill-opacity': 1,
      },
    },
    {
      ...src,
      id: 'depth-iso',
      type: 'line',
      filter: belowDatum,
      paint: {
        'line-color': night ? '#33505e' : '#7aa8c4',
        'line-width': byZoom([9, 0.3], [13, 0.8], [16, 1.3]),
        'line-opacity': 0.8,
      },
    },
    {
      ...src,
      id: 'depth-iso-safe',
      type: 'line',
      filter: ['==', ['get', 'amax'], -s],
      paint: {
        'line-color': night ? '#c76a52' : '#e8734f',
        'line-width': byZoom([9, 1.2], [13, 2], [16, 3]),
        'line-opacity': 0.95,
      },
    },
    {
      ...src,
      id: 'depth-iso-label',
      type: 'symbol',
      minzoom: 12,
      filter: belowDatum,
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 220,
        'text-field': ['to-string', ['-', ['get', 'amax']]],
        'text-font': FONT,
        'text-size': 10,
        'text-max-angle': 30,
      },
      paint: {
        'text-color': night ? '#5a8296' : '#356785',
        'text-halo-color': night ? '#0b1720' : '#eef7fb',
        'text-halo-width': 1,
      },
    },
  ];
}

function seamarkSymbol(
  id: string,
  minzoom: number,
  types: readonly string[],
  giveWay: boolean,
): SymbolLayerSpecification {
  return {
    id,
    type: 'symbol',
    source: 'seamarks',
    'source-layer': 'seamarks',
    minzoom,
    filter: inList('seamark:type', types),
    layout: {
      'icon-image': SEAMARK_ICON_EXPRESSION,
      'icon-size': byZoom([8, 0.32], [12, 0.55], [17, 0.85]),
      ...(giveWay
        ? { 'icon-allow-overlap': false, 'icon-padding': 2 }
        : { 'icon-allow-overlap': true, 'icon-ignore-placement': true }),
    },
  };
}

function seamarkLayers(cats: SeamarkCats): LayerSpecification[] {
  const layers: LayerSpecification[] = [
    {
      id: 'seamarks-align',
      type: 'line',
      source: 'seamarks',
      'source-layer': 'seamarks',
      minzoom: 8,
      filter: inList('seamark:type', ['navigation_line', 'recommended_track']),
      layout: { 'line-cap': 'round' },
      paint: {
        'line-color': '#8a4fbf',
        'line-width': byZoom([10, 1], [16, 2.2]),
        'line-dasharray': [3, 2],
        'line-opacity': 0.9,
      },
    },
  ];
  const critical = [
    ...(cats.marks ? SEAMARK_TYPES.marks : []),
    ...(cats.lights ? SEAMARK_TYPES.lights : []),
    ...(cats.dangers ? SEAMARK_TYPES.dangers : []),
  ];
  if (critical.length > 0) layers.push(seamarkSymbol('seamarks-critical', 9, critical, false));
  if (cats.moorings) layers.push(seamarkSymbol('seamarks-minor', 12, SEAMARK_TYPES.moorings, true));
  return layers;
}

/** The chart's style document for a display mode ("night", else day) and the layer options. */
export function nauticalStyle(
  mode: ChartMode = 'day',
  options: NauticalOptions = {},
): StyleSpecification {
  const night = mode === 'night';
  const p = night ? NIGHT : DAY;
  const o = options;

  const vector = (url: string): SourceSpecification => ({ type: 'vector', url });
  const sources: Record<string, SourceSpecification> = {
    pertuis: vector(o.tilesUrl ?? PERTUIS_TILES_URL),
  };
  if (o.seamarksUrl) sources.seamarks = vector(o.seamarksUrl);
  if (o.depthUrl) sources.depth = vector(o.depthUrl);
  if (o.hazardsUrl) sources.hazards = vector(o.hazardsUrl);
  if (o.soundingsUrl) sources.soundings = vector(o.soundingsUrl);
  if (o.coastlineUrl) sources.coastline = vector(o.coastlineUrl);
  if (o.landUrl) sources.land = vector(o.landUrl);
  if (o.dryingUrl) sources.drying = vector(o.dryingUrl);
  if (o.showShomBathy) {
    sources.shomBathy = {
      type: 'raster',
      tiles: [SHOM_BATHY_TILES],
      tileSize: 256,
      attribution: '© SHOM',
    };
  }

  const layers = baseLayers(p);
  // Each underlay goes directly after the water outline, so a later one lands below the earlier.
  const underlay = (added: LayerSpecification[]) => {
    const at = layers.findIndex((l) => l.id === 'water-edge') + 1;
    layers.splice(at, 0, ...added);
  };
  if (o.showCoastline && o.coastlineUrl) {
    underlay([
      {
        id: 'shom-coast',
        type: 'line',
        source: 'coastline',
        'source-layer': 'coastline',
        minzoom: 11,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': night ? '#43555e' : '#4b5a4f',
          'line-width': byZoom([11, 0.5], [16, 1.5]),
        },
      },
    ]);
  }
  if (o.showLandSea && o.landUrl) {
    underlay([
      {
        id: 'shom-land',
        type: 'fill',
        source: 'land',
        'source-layer': 'land',
        paint: { 'fill-color': night ? '#171308' : '#efe1a6', 'fill-opacity': 1 },
      },
      {
        id: 'shom-drying',
        type: 'fill',
        source: 'drying',
        'source-layer': 'dry',
        paint: { 'fill-color': night ? '#101a0d' : '#a6cf86', 'fill-opacity': night ? 1 : 0.92 },
      },
    ]);
  }
  if (o.showShomBathy) {
    underlay([
      { id: 'shom-bathy', type: 'raster', source: 'shomBathy', paint: { 'raster-opacity': 0.9 } },
    ]);
  }
  if (o.showDepth && o.depthUrl) underlay(depthLayers(night, o.safeDepthM));

  if (o.showSoundings && o.soundingsUrl) {
    layers.push({
      id: 'soundings',
      type: 'symbol',
      source: 'soundings',
      'source-layer': 'soundings',
      minzoom: 13,
      layout: {
        'text-field': ['get', 'label'],
        'text-font': FONT,
        'text-size': byZoom([13, 9], [16, 12]),
        'text-allow-overlap': false,
        'text-padding': byZoom([13, 48], [14, 30], [15, 16], [16, 8], [18, 2]),
        'symbol-sort-key': ['get', 'd'],
      },
      paint: {
        'text-color': night ? '#7fa6bd' : '#2c5f7d',
        'text-halo-color': night ? '#0b1720' : '#ffffff',
        'text-halo-width': 1.1,
      },
    });
  }
  if (o.showSeamarks && o.seamarksUrl)
    layers.push(...seamarkLayers(o.seamarkCats ?? ALL_SEAMARK_CATS));
  if (o.showHazards && o.hazardsUrl) {
    layers.push({
      id: 'hazards-icons',
      type: 'symbol',
      source: 'hazards',
      'source-layer': 'hazards',
      minzoom: 9,
      layout: {
        'icon-image': ['match', ['get', 'hazard'], 'wreck', 'wreck', 'warning'],
        'icon-size': byZoom([9, 0.4], [14, 0.6], [17, 0.85]),
        'icon-allow-overlap': true,
        'text-field': [
          'case',
          ['has', 'brassiage'],
          ['concat', ['to-string', ['get', 'brassiage']], ' m'],
          '',
        ],
        'text-font': FONT,
        'text-size': 11,
        'text-anchor': 'top',
        'text-offset': [0, 1.1],
        'text-optional': true,
      },
      paint: { 'text-color': '#b23a2e', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
    });
  }

  return {
    version: 8,
    name: `Quillmar nautique ${mode}`,
    glyphs: `${chartSettings().glyphsUrl}/{fontstack}/{range}.pbf`,
    sources,
    layers,
  };
}
