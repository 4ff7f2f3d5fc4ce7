// The zone's eleven files, in download order. Pure: the zone builder writes exactly these.
export const ZONE_FILES = [
  'basemap.pmtiles',
  'seamarks.pmtiles',
  'depth.pmtiles',
  'hazards.pmtiles',
  'soundings.pmtiles',
  'coastline.pmtiles',
  'land.pmtiles',
  'drying.pmtiles',
  'depth.grid',
  'routing-marks.json',
  'nav-marks.json',
] as const;

export type ZoneFile = (typeof ZONE_FILES)[number];
