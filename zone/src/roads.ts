// A sketch of a road network for the demonstration base map: the shortest tree joining the
// place points over land, plus the bridges of the config. Synthetic, like the rest of the zone.
import type { Feature, LineString } from 'geojson';
import type { LonLat } from './config';
import { distanceM } from './geo';
import type { Lattice } from './grid';

export interface RoadPlace {
  lon: number;
  lat: number;
  cls: string;
}

/** Mostly over land: at most a short stretch over water (a creek, a corner of a bay). */
function onLand(mask: Uint8Array, l: Lattice, a: LonLat, b: LonLat): boolean {
  const steps = Math.max(2, Math.ceil(distanceM(a[0], a[1], b[0], b[1]) / 40));
  let wet = 0;
  let run = 0;
  for (let k = 0; k <= steps; k++) {
    const lon = a[0] + ((b[0] - a[0]) * k) / steps;
    const lat = a[1] + ((b[1] - a[1]) * k) / steps;
    const c = Math.round((lon - l.minLon) / l.stepLon);
    const r = Math.round((lat - l.minLat) / l.stepLat);
    if (c < 0 || r < 0 || c >= l.nCols || r >= l.nRows) return false;
    if (mask[r * l.nCols + c]) {
      run = 0;
      continue;
    }
    wet++;
    run++;
    if (run > 6) return false;
  }
  return wet <= steps * 0.1;
}

export function roadNetwork(
  places: RoadPlace[],
  bridges: { name: string; path: LonLat[] }[],
  landMask: Uint8Array,
  l: Lattice,
  maxLinkM = 14000,
): Feature<LineString>[] {
  const nodes: RoadPlace[] = [...places];
  const edges: { a: number; b: number; w: number; bridge?: string }[] = [];
  for (const br of bridges) {
    const first = nodes.length;
    nodes.push({ lon: br.path[0][0], lat: br.path[0][1], cls: 'bridge' });
    nodes.push({
      lon: br.path[br.path.length - 1][0],
      lat: br.path[br.path.length - 1][1],
      cls: 'bridge',
    });
    edges.push({ a: first, b: first + 1, w: 0, bridge: br.name });
  }
  for (let i = 0; i < nodes.length; i++) {
    for (let j = i + 1; j < nodes.length; j++) {
      const p = nodes[i];
      const q = nodes[j];
      const w = distanceM(p.lon, p.lat, q.lon, q.lat);
      if (w > maxLinkM) continue;
      if (!onLand(landMask, l, [p.lon, p.lat], [q.lon, q.lat])) continue;
      edges.push({ a: i, b: j, w });
    }
  }
  // Kruskal; ties broken by index so the tree is the same every time
  edges.sort((e, f) => e.w - f.w || e.a - f.a || e.b - f.b);
  const parent = nodes.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  const out: Feature<LineString>[] = [];
  const major = (n: RoadPlace) => n.cls === 'city' || n.cls === 'town' || n.cls === 'bridge';
  for (const e of edges) {
    const ra = find(e.a);
    const rb = find(e.b);
    if (ra === rb && !e.bridge) continue;
    parent[ra] = rb;
    const p = nodes[e.a];
    const q = nodes[e.b];
    const cls = major(p) && major(q) ? 'primary' : major(p) || major(q) ? 'secondary' : 'minor';
    const props: Record<string, string> = { class: cls };
    if (e.bridge) {
      props.brunnel = 'bridge';
      props.name = e.bridge;
    }
    const bridge = bridges.find((br) => br.name === e.bridge);
    out.push({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: bridge
          ? bridge.path
          : [
              [p.lon, p.lat],
              [q.lon, q.lat],
            ],
      },
      properties: props,
    });
  }
  return out;
}
