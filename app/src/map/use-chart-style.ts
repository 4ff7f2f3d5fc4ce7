import { useMemo } from 'react';

import { type ChartMode, type NauticalOptions, nauticalStyle } from './style';

/** The inputs of the style in a fixed order, so equal inputs give the same key. */
function styleKey(mode: ChartMode, o: NauticalOptions): string {
  return JSON.stringify([
    mode,
    o.tilesUrl,
    o.seamarksUrl,
    o.depthUrl,
    o.hazardsUrl,
    o.soundingsUrl,
    o.coastlineUrl,
    o.landUrl,
    o.dryingUrl,
    !!o.showSeamarks,
    !!o.showDepth,
    !!o.showHazards,
    !!o.showShomBathy,
    !!o.showSoundings,
    !!o.showCoastline,
    !!o.showLandSea,
    o.seamarkCats
      ? [o.seamarkCats.marks, o.seamarkCats.lights, o.seamarkCats.dangers, o.seamarkCats.moorings]
      : null,
    o.safeDepthM ?? null,
  ]);
}

/**
 * The chart's style as JSON text for the map view, built and serialised again only when one of
 * its inputs changes: a host that re-renders for every fix does not restyle the map.
 */
export function useChartStyle(
  mode: ChartMode,
  options: NauticalOptions,
  build: typeof nauticalStyle = nauticalStyle,
): string {
  const key = styleKey(mode, options);
  // the key holds every input, so it alone decides
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => JSON.stringify(build(mode, options)), [key, build]);
}
