import {
  expression,
  featureFilter,
  type LayerSpecification,
  type StyleSpecification,
  validateStyleMin,
} from '@maplibre/maplibre-gl-style-spec';

import {
  ALL_SEAMARK_CATS,
  type NauticalOptions,
  nauticalStyle,
  PERTUIS_TILES_URL,
  SEAMARK_ICON_EXPRESSION,
  safetyContourM,
  SHOM_BATHY_TILES,
} from './style';

const ADDRESSES = {
  tilesUrl: 'pmtiles://http://127.0.0.1:9/zones/pertuis/basemap.pmtiles',
  seamarksUrl: 'pmtiles://http://127.0.0.1:9/zones/pertuis/seamarks.pmtiles',
  depthUrl: 'pmtiles://http://127.0.0.1:9/zones/pertuis/depth.pmtiles',
  hazardsUrl: 'pmtiles://http://127.0.0.1:9/zones/pertuis/hazards.pmtiles',
  soundingsUrl: 'pmtiles://http://127.0.0.1:9/zones/pertuis/soundings.pmtiles',
  coastlineUrl: 'pmtiles://opfs://document/zone-pertuis/coastline.pmtiles',
  landUrl: 'pmtiles://opfs://document/zone-pertuis/land.pmtiles',
  dryingUrl: 'pmtiles://opfs://document/zone-pertuis/drying.pmtiles',
};
const SWITCHES = [
  'showSeamarks',
  'showDepth',
  'showHazards',
  'showShomBathy',
  'showSoundings',
  'showCoastline',
  'showLandSea',
] as const;
const ALL_ON = Object.fromEntries(SWITCHES.map((s) => [s, true]));
const BASE = [
  'bg',
  'wood',
  'grass',
  'sand',
  'water',
  'water-edge',
  'waterway',
  'road',
  'road-major',
  'building',
  'water-name',
  'place',
];

const ids = (style: StyleSpecification) => style.layers.map((l) => l.id);
const layer = (style: StyleSpecification, id: string) => {
  const found = style.layers.find((l) => l.id === id);
  if (!found) throw new Error(`no layer ${id}`);
  return found as LayerSpecification & {
    paint?: Record<string, unknown>;
    layout?: Record<string, unknown>;
  };
};

function evaluate(expr: unknown, props: Record<string, unknown>, zoom = 12): unknown {
  const parsed = expression.createExpression(expr, 'test');
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  return parsed.value.evaluate({ zoom }, { type: 'Polygon', properties: props } as never);
}

function passes(filter: unknown, props: Record<string, unknown>): boolean {
  return featureFilter(filter as never, 'test').filter({ zoom: 12 }, {
    type: 3,
    properties: props,
  } as never);
}

describe('nauticalStyle', () => {
  it('with no options: the online basemap and the twelve base layers only', () => {
    const style = nauticalStyle();
    expect(style.name).toBe('Quillmar nautique day');
    expect(Object.keys(style.sources)).toEqual(['pertuis']);
    expect(style.sources.pertuis).toEqual({ type: 'vector', url: PERTUIS_TILES_URL });
    expect(PERTUIS_TILES_URL).toMatch(/^pmtiles:\/\/.+\/zones\/pertuis\/basemap\.pmtiles$/);
    expect(style.glyphs).toMatch(/\/\{fontstack\}\/\{range\}\.pbf$/);
    expect(ids(style)).toEqual(BASE);
    expect(style).toEqual(nauticalStyle('day', {}));
  });

  it('with every option on, draws the layers in the chart’s order', () => {
    expect(ids(nauticalStyle('day', { ...ADDRESSES, ...ALL_ON }))).toEqual([
      ...BASE.slice(0, 6),
      'depth-fill',
      'depth-iso',
      'depth-iso-safe',
      'depth-iso-label',
      'shom-bathy',
      'shom-land',
      'shom-drying',
      'shom-coast',
      ...BASE.slice(6),
      'soundings',
      'seamarks-align',
      'seamarks-critical',
      'seamarks-minor',
      'hazards-icons',
    ]);
  });

  it('produces only valid styles, for every switch, mode, category set and safe depth', () => {
    const depths = [undefined, 3.5, 3.6, 7.6];
    const catSets = Array.from({ length: 16 }, (_, i) => ({
      marks: !!(i & 1),
      lights: !!(i & 2),
      dangers: !!(i & 4),
      moorings: !!(i & 8),
    }));
    let checked = 0;
    for (let bits = 0; bits < 1 << SWITCHES.length; bits++) {
      for (const mode of ['day', 'night', 'dusk']) {
        for (const withAddresses of [true, false]) {
          const options: NauticalOptions = withAddresses ? { ...ADDRESSES } : {};
          SWITCHES.forEach((s, i) => (options[s] = !!(bits & (1 << i))));
          options.seamarkCats = catSets[(bits + checked) % 16];
          options.safeDepthM = depths[checked % depths.length];
          const errors = validateStyleMin(nauticalStyle(mode, options));
          expect(errors.map((e) => e.message)).toEqual([]);
          checked++;
        }
      }
    }
    expect(checked).toBe(128 * 6);
  });

  it('at night switches the palette and every optional layer to its night colours', () => {
    const day = nauticalStyle('day', { ...ADDRESSES, ...ALL_ON });
    const night = nauticalStyle('night', { ...ADDRESSES, ...ALL_ON });
    expect(night.name).toBe('Quillmar nautique night');
    expect(layer(night, 'bg').paint).toEqual({ 'background-color': '#0f0c0a' });
    expect(layer(night, 'water').paint?.['fill-color']).toEqual([
      'match',
      ['get', 'class'],
      'ocean',
      '#071119',
      '#0b1720',
    ]);
    expect(layer(night, 'shom-coast').paint?.['line-color']).toBe('#43555e');
    expect(layer(night, 'shom-drying').paint).toEqual({
      'fill-color': '#101a0d',
      'fill-opacity': 1,
    });
    expect(layer(night, 'depth-iso-safe').paint?.['line-color']).toBe('#c76a52');
    expect(layer(night, 'soundings').paint?.['text-halo-color']).toBe('#0b1720');
    expect(layer(night, 'place').paint?.['text-color']).toBe('#b07a76');
    // the same in both modes
    expect(layer(night, 'hazards-icons').paint).toEqual(layer(day, 'hazards-icons').paint);
    expect(layer(night, 'seamarks-align').paint).toEqual(layer(day, 'seamarks-align').paint);
    expect(nauticalStyle('dusk').layers[0]).toEqual(day.layers[0]);
  });

  it('adds a layer only when both its switch and its address are given', () => {
    const depthOnly = nauticalStyle('day', { showDepth: true, showSoundings: true });
    expect(ids(depthOnly)).toEqual(BASE);
    const addressesOnly = nauticalStyle('day', ADDRESSES);
    expect(ids(addressesOnly)).toEqual(BASE);
    expect(Object.keys(addressesOnly.sources).sort()).toEqual(
      [
        'pertuis',
        'seamarks',
        'depth',
        'hazards',
        'soundings',
        'coastline',
        'land',
        'drying',
      ].sort(),
    );
    const bathy = nauticalStyle('day', { showShomBathy: true });
    expect(ids(bathy)).toContain('shom-bathy');
    expect(bathy.sources.shomBathy).toEqual({
      type: 'raster',
      tiles: [SHOM_BATHY_TILES],
      tileSize: 256,
      attribution: '© SHOM',
    });
    expect(SHOM_BATHY_TILES).toMatch(
      /\/INSPIRE\/wmts\?service=WMTS&request=GetTile&version=1\.0\.0&layer=MNT_ATL100m_HOMONIM_PBMA_3857_WMTS&style=normal&tilematrixset=3857&format=image\/png&tilematrix=\{z\}&tilerow=\{y\}&tilecol=\{x\}$/,
    );
  });

  it.each([
    [undefined, 2],
    [3.5, 2],
    [3.6, 5],
    [7.5, 5],
    [7.6, 10],
  ])('safe depth %s m gives the %i m safety contour', (safeDepthM, s) => {
    expect(safetyContourM(safeDepthM)).toBe(s);
    const style = nauticalStyle('day', { ...ADDRESSES, showDepth: true, safeDepthM });
    const safe = layer(style, 'depth-iso-safe') as { filter: unknown };
    for (const amax of [0, -2, -5, -10, -20])
      expect(passes(safe.filter, { amax })).toBe(amax === -s);
  });

  it.each([
    // safe depth, then the colour of an area of each amax: deep to drying
    [2, ['#ffffff', '#ffffff', '#eaf5fb', '#d3ecf7', '#bfe2f4', '#84bde3']],
    [5, ['#ffffff', '#ffffff', '#eaf5fb', '#d3ecf7', '#84bde3', '#84bde3']],
    [10, ['#ffffff', '#ffffff', '#eaf5fb', '#84bde3', '#84bde3', '#84bde3']],
  ])('with safety contour %i m, shades the areas shallower than it', (safeDepthM, expected) => {
    const fill = layer(
      nauticalStyle('day', { ...ADDRESSES, showDepth: true, safeDepthM }),
      'depth-fill',
    );
    const colour = (amax: number) => {
      const c = evaluate(fill.paint?.['fill-color'], { amax }) as { toString(): string };
      return c.toString();
    };
    const hex = (s: string) => {
      const c = evaluate(s, {}) as { toString(): string };
      return c.toString();
    };
    expect([-50, -20, -10, -5, -2, 0].map(colour)).toEqual(expected.map(hex));
    expect(colour(1)).toBe(hex('rgba(0,0,0,0)'));
  });

  it('labels depth contours with the depth, and hazards with their charted depth', () => {
    const style = nauticalStyle('day', { ...ADDRESSES, showDepth: true, showHazards: true });
    expect(evaluate(layer(style, 'depth-iso-label').layout?.['text-field'], { amax: -5 })).toBe(
      '5',
    );
    const hazard = layer(style, 'hazards-icons').layout ?? {};
    expect(evaluate(hazard['text-field'], { hazard: 'wreck', brassiage: 3.2 })).toBe('3.2 m');
    expect(evaluate(hazard['text-field'], { hazard: 'rock' })).toBe('');
    expect(evaluate(hazard['icon-image'], { hazard: 'wreck' })).toBe('wreck');
    expect(evaluate(hazard['icon-image'], { hazard: 'rock' })).toBe('warning');
  });

  it.each([
    [{ 'seamark:type': 'buoy_lateral', 'seamark:buoy_lateral:colour': 'red' }, 'buoy_red'],
    [{ 'seamark:type': 'beacon_lateral', 'seamark:beacon_lateral:colour': 'green' }, 'buoy_green'],
    [{ 'seamark:type': 'buoy_lateral', 'seamark:buoy_lateral:colour': 'red;white' }, 'buoy_yellow'],
    [{ 'seamark:type': 'buoy_lateral' }, 'buoy_yellow'],
    [{ 'seamark:type': 'buoy_cardinal', 'seamark:buoy_cardinal:category': 'north' }, 'card_n'],
    [{ 'seamark:type': 'beacon_cardinal', 'seamark:beacon_cardinal:category': 'west' }, 'card_w'],
    [{ 'seamark:type': 'buoy_cardinal', 'seamark:beacon_cardinal:category': 'east' }, 'card_e'],
    [{ 'seamark:type': 'buoy_cardinal', 'seamark:buoy_cardinal:category': 'south' }, 'card_s'],
    [{ 'seamark:type': 'buoy_cardinal' }, 'buoy_yellow'],
    [{ 'seamark:type': 'beacon_isolated_danger' }, 'iso_danger'],
    [{ 'seamark:type': 'buoy_safe_water' }, 'safe_water'],
    [{ 'seamark:type': 'lighthouse' }, 'light'],
    [{ 'seamark:type': 'landmark' }, 'light'],
    [{ 'seamark:type': 'wreck' }, 'wreck'],
    [{ 'seamark:type': 'rock' }, 'rock'],
    [{ 'seamark:type': 'marine_farm' }, 'warning'],
    [{ 'seamark:type': 'mooring' }, 'anchor'],
    [{ 'seamark:type': 'buoy_special_purpose' }, 'buoy_yellow'],
  ])('seamark %j shows %s', (tags, icon) => {
    expect(evaluate(SEAMARK_ICON_EXPRESSION, tags)).toBe(icon);
  });

  it('adds the seamark symbol layers by category', () => {
    const seamarks = (cats: typeof ALL_SEAMARK_CATS) =>
      nauticalStyle('day', { ...ADDRESSES, showSeamarks: true, seamarkCats: cats });
    const none = { marks: false, lights: false, dangers: false, moorings: false };
    expect(ids(seamarks(none)).slice(BASE.length)).toEqual(['seamarks-align']);
    expect(ids(seamarks({ ...none, moorings: true })).slice(BASE.length)).toEqual([
      'seamarks-align',
      'seamarks-minor',
    ]);
    const lightsOnly = layer(seamarks({ ...none, lights: true }), 'seamarks-critical') as {
      filter: unknown;
    };
    expect(passes(lightsOnly.filter, { 'seamark:type': 'lighthouse' })).toBe(true);
    expect(passes(lightsOnly.filter, { 'seamark:type': 'buoy_lateral' })).toBe(false);
    const all = seamarks(ALL_SEAMARK_CATS);
    expect(layer(all, 'seamarks-critical').layout?.['icon-allow-overlap']).toBe(true);
    expect(layer(all, 'seamarks-minor').layout?.['icon-allow-overlap']).toBe(false);
    expect(ALL_SEAMARK_CATS).toEqual({ marks: true, lights: true, dangers: true, moorings: true });
  });
});
