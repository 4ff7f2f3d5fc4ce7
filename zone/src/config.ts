// The build's inputs, read from a JSON file; relative paths are taken from the file's folder.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Bounds } from './geo';

export type LonLat = [number, number];

export interface Shoal {
  name: string;
  lon: number;
  lat: number;
  /** Half axes of the ellipse, metres, and the bearing of its long axis, degrees. */
  radiusM: number;
  radiusMinorM?: number;
  axisDeg?: number;
  /** Depth at the top of the shoal, metres (negative dries). */
  topM: number;
  /** Quadrants that get a cardinal mark, e.g. ["n", "w"]. */
  cardinals?: ('n' | 'e' | 's' | 'w')[];
  /** Rocks on the shoal (hazards): count placed near its top. */
  rocks?: number;
}

export interface Channel {
  name: string;
  /** From seaward to the harbour. */
  path: LonLat[];
  depthM: number;
  widthM: number;
  /** Distance between successive pairs of lateral buoys, metres. */
  buoySpacingM?: number;
}

export interface NamedPoint {
  name: string;
  lon: number;
  lat: number;
}

export interface SyntheticBathymetry {
  kind: 'synthetic';
  seed: number;
  /** Depth far from the coast at the east and west ends of the zone, metres. */
  farDepthEastM: number;
  farDepthWestM: number;
  /** Longitudes where the far depth starts rising westwards and reaches its western value. */
  deepeningFromLon: number;
  deepeningToLon: number;
  /** Radius of the window in which the share of land measures how sheltered a shore is. */
  shelterRadiusM: number;
  shoals: Shoal[];
  channels: Channel[];
}

export interface AsciiGridBathymetry {
  kind: 'esri-ascii';
  file: string;
  /** "depth" when positive values are water, "elevation" when negative values are water. */
  values: 'depth' | 'elevation';
}

export interface Synthetic {
  seed: number;
  lights: (NamedPoint & { type: string; character: string; colour: string; period: number })[];
  anchorages: NamedPoint[];
  marineFarms: NamedPoint[];
  wrecks: number;
  obstructions: number;
  isolatedDangers: NamedPoint[];
  /** Yellow special marks (bathing areas, test areas). */
  specialMarks?: NamedPoint[];
}

export interface ZoneConfig {
  name: string;
  title: string;
  /** Said in every file and on the chart. */
  notice: string;
  attribution: string;
  out: string;
  bounds: Bounds;
  grid: { stepLon: number; stepLat: number };
  land: string[];
  communes: string[];
  places: {
    city: string[];
    town: string[];
    /** Official names where the outlines drop the article ("Rochelle" is "La Rochelle"). */
    rename?: Record<string, string>;
  };
  waterNames: string;
  /** Approximate river lines and the bridges that join the islands' roads to the mainland. */
  waterways?: { name: string; class: string; path: LonLat[] }[];
  bridges?: { name: string; path: LonLat[] }[];
  bathymetry: SyntheticBathymetry | AsciiGridBathymetry;
  /** Optional real seamarks and hazards: GeoJSON points (OpenSeaMap tags; hazard, brassiage). */
  seamarks?: string;
  hazards?: string;
  synthetic?: Synthetic;
  /** Folder of the config file; inputs are read from there. */
  baseDir: string;
}

export function loadConfig(path: string): ZoneConfig {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Omit<ZoneConfig, 'baseDir'>;
  const need = ['name', 'notice', 'out', 'bounds', 'grid', 'land', 'bathymetry'] as const;
  for (const k of need) {
    if (raw[k] === undefined) throw new Error(`${path} : champ « ${k} » manquant`);
  }
  const b = raw.bounds;
  if (!(b.minLon < b.maxLon && b.minLat < b.maxLat)) throw new Error(`${path} : emprise invalide`);
  if (!(raw.grid.stepLon > 0 && raw.grid.stepLat > 0))
    throw new Error(`${path} : pas de grille invalide`);
  return { ...raw, baseDir: dirname(resolve(path)) };
}

export function inputPath(cfg: ZoneConfig, file: string): string {
  return resolve(cfg.baseDir, file);
}
