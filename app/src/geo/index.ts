export type { LatLon } from './types';
export { EARTH_RADIUS_M, METERS_PER_NM, KNOTS_PER_MPS, toRad, toDeg, metersToNm } from './units';
export { msToKnots, fmtSog, fmtCog, fmtAccuracy, formatHeightM } from './format';
export { distanceMeters, bearing, destination } from './geodesy';
