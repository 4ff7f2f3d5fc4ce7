/** A position in decimal degrees (WGS84). */
export interface LatLon {
  lat: number;
  lon: number;
}
