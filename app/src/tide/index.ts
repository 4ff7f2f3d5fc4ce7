export { SHOM_PORTS } from './ports';
export { heightAt, nearestPort, parseHlt, parseWl, ymd } from './predictions';
export { fetchShomTides, SHOM_KEY_MISSING, ShomKeyMissingError } from './shom';
export {
  harmonicPrediction,
  loadTides,
  lowWaterOffsetM,
  ROUTE_TIDE_WAIT_MS,
  type RouteTideOffset,
  routeTideOffset,
  TIDE_STATION_FAR_M,
  type TideReport,
  type TideSourceKind,
} from './tide-source';
export type { ShomPort, TideDay, TideExtremum, TidePrediction, WaterLevel } from './types';
export {
  type HarmonicExtremum,
  nearestTideStation,
  predictCoefficients,
  predictCurve,
  predictExtremes,
  predictHeight,
  type TideCoefficient,
  type TidePoint,
  TIDE_STATION_MAX_M,
  type TideStation,
  tideStationFor,
  tideStations,
} from './harmonic';
