// Reverse geocoding from the zone's commune outlines: the commune a point lies in, named as the
// chart names it; at sea, Nominatim's own "Unable to geocode".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Ring = [number, number][];
interface Commune {
  name: string;
  code: string;
  kind: 'city' | 'town' | 'village';
  county: string;
  state: string;
  polygons: Ring[][];
  bbox: [number, number, number, number];
}

interface ZoneConfig {
  communes: string[];
  places: { city: string[]; town: string[]; rename?: Record<string, string> };
}

const COUNTIES: Record<string, [string, string]> = {
  '17': ['Charente-Maritime', 'Nouvelle-Aquitaine'],
  '85': ['Vendée', 'Pays de la Loire'],
};

function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function loadCommunes(zoneDataDir: string): Commune[] {
  const cfg = JSON.parse(
    readFileSync(join(zoneDataDir, 'pertuis.config.json'), 'utf8'),
  ) as ZoneConfig;
  const out: Commune[] = [];
  for (const file of cfg.communes) {
    const fc = JSON.parse(readFileSync(join(zoneDataDir, file.replace(/^.*\//, '')), 'utf8')) as {
      features: {
        properties: { nom: string; code: string };
        geometry: { type: string; coordinates: unknown };
      }[];
    };
    for (const f of fc.features) {
      const polygons = (
        f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates
      ) as Ring[][];
      const name = cfg.places.rename?.[f.properties.nom] ?? f.properties.nom;
      const bbox: [number, number, number, number] = [180, 90, -180, -90];
      for (const poly of polygons)
        for (const [x, y] of poly[0]) {
          bbox[0] = Math.min(bbox[0], x);
          bbox[1] = Math.min(bbox[1], y);
          bbox[2] = Math.max(bbox[2], x);
          bbox[3] = Math.max(bbox[3], y);
        }
      const [county, state] = COUNTIES[f.properties.code.slice(0, 2)] ?? ['', ''];
      out.push({
        name,
        code: f.properties.code,
        kind: cfg.places.city.includes(name)
          ? 'city'
          : cfg.places.town.includes(name)
            ? 'town'
            : 'village',
        county,
        state,
        polygons,
        bbox,
      });
    }
  }
  return out;
}

export function communeAt(communes: Commune[], lat: number, lon: number): Commune | null {
  for (const c of communes) {
    const [x0, y0, x1, y1] = c.bbox;
    if (lon < x0 || lon > x1 || lat < y0 || lat > y1) continue;
    for (const poly of c.polygons) {
      if (inRing(lon, lat, poly[0]) && !poly.slice(1).some((hole) => inRing(lon, lat, hole)))
        return c;
    }
  }
  return null;
}

/** The jsonv2 reply of /reverse. */
export function reverseReply(communes: Commune[], lat: number, lon: number) {
  const c = communeAt(communes, lat, lon);
  if (!c) return { error: 'Unable to geocode' };
  return {
    place_id: Number(c.code) * 10,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'relation',
    osm_id: Number(c.code),
    lat: String(lat),
    lon: String(lon),
    category: 'boundary',
    type: 'administrative',
    place_rank: 16,
    importance: 0.4,
    addresstype: c.kind,
    name: c.name,
    display_name: `${c.name}, ${c.county}, ${c.state}, France`,
    address: {
      [c.kind]: c.name,
      county: c.county,
      state: c.state,
      'ISO3166-2-lvl4': `FR-${c.code.slice(0, 2) === '17' ? 'NAQ' : 'PDL'}`,
      country: 'France',
      country_code: 'fr',
    },
  };
}
