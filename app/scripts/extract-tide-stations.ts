// Extracts the tide stations of the French Atlantic, Channel and North Sea coasts from
// `@neaps/tide-database` into src/tide/tide-stations.json, the only part of that database the app
// ships: `npx tsx scripts/extract-tide-stations.ts` from app/ (`--check` fails when the committed
// file differs from what the database gives, without writing it).
//
// Kept: accepted tide stations of France whose data licence is CC BY 4.0 (reuse in any app,
// with the credit shown). Left out: the NonCommercial (CC BY-NC) ones, whatever their place, the
// Mediterranean and overseas stations, outside the coasts the app covers, and the gauges that dry
// out at low water (see DRIES_ABOVE_DATUM_M).
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { stations } from '@neaps/tide-database';

import type { TideStationsFile } from '../src/tide/harmonic';

const OUT = resolve(__dirname, '../src/tide/tide-stations.json');
const DATABASE_VERSION = (
  JSON.parse(readFileSync(require.resolve('@neaps/tide-database/package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** The Atlantic, Channel and North Sea coasts of mainland France (the Mediterranean starts east of 3° E). */
const COAST = { minLat: 43, maxLat: 51.5, minLon: -6, maxLon: 2.7 };

// The database writes names without accents and with a capital after the apostrophe.
const NAME_FIXES: Record<string, string> = {
  'ticon/ile_d_aix-189-fra-refmar': 'Île d’Aix',
  'ticon/la_cotiniere-736-fra-refmar': 'La Cotinière',
  'ticon/les_sables_d_olonne-62-fra-refmar': 'Les Sables-d’Olonne',
  'ticon/herbaudiere-198-fra-refmar': 'L’Herbaudière',
  'ticon/dielette-628-fra-refmar': 'Diélette',
  'ticon/fort_medoc-6117-fra-refmar': 'Fort Médoc',
  'ticon/ambes-6118-fra-refmar': 'Ambès',
  'ticon/nantes_usine_brulee-399-fra-refmar': 'Nantes Usine Brûlée',
  'ticon/saint_malo-410-fra-refmar': 'Saint-Malo',
  'ticon/saint_nazaire-37-fra-refmar': 'Saint-Nazaire',
  'ticon/saint_quay_portrieux-506-fra-refmar': 'Saint-Quay-Portrieux',
  'ticon/saint_gildas-36-fra-refmar': 'Saint-Gildas',
  'ticon/saint_jean_de_luz_socoa-95-fra-refmar': 'Saint-Jean-de-Luz (Socoa)',
  'ticon/port_tudy-71-fra-refmar': 'Port-Tudy',
  'ticon/port_bloc-15-fra-refmar': 'Port-Bloc',
};

/**
 * Gauges whose zero is the port's zéro hydrographique though they are not relayed by the SHOM's
 * REFMAR: the UHSLC's Brest is the SHOM's Brest gauge (mean level 4.205 m above its zero, 4.203 m
 * at the SHOM's), so taking its heights above its lowest astronomical tide put them 0.42 m low.
 */
const ZERO_IS_CHART_DATUM = new Set(['ticon/brest-822-fra-uhslc_fd']);

/**
 * A gauge whose lowest astronomical tide stands this far above the chart datum sits where the
 * sea leaves it dry (L’Aiguillon-sur-Mer 1.31 m, Mimizan 1.38 m; every other gauge of the coast
 * is below 0.8 m): its record is clipped at low water, and its low waters are not the sea's.
 */
export const DRIES_ABOVE_DATUM_M = 1;

const round = (x: number, digits: number) => Number(x.toFixed(digits));

/** Whether a station's own licence lets the app redistribute its data. */
export function reusable(license: { type: string; commercial_use: boolean }): boolean {
  return license.type === 'cc-by-4.0' && license.commercial_use === true;
}

/** The chart datum a station's zero stands for. */
function chartDatumOf(s: { id: string; source: { id: string } }): 'ZH' | 'LAT' {
  return s.source.id.endsWith('-refmar') || ZERO_IS_CHART_DATUM.has(s.id) ? 'ZH' : 'LAT';
}

/** Whether a gauge dries out at low water (a zero-hydrographique gauge's LAT well above 0). */
export function dries(s: {
  id: string;
  source: { id: string };
  datums: Record<string, number | undefined>;
}): boolean {
  return chartDatumOf(s) === 'ZH' && (s.datums.LAT ?? 0) > DRIES_ABOVE_DATUM_M;
}

export function extract(): TideStationsFile {
  const attributions: string[] = [];
  const kept = stations
    .filter(
      (s) =>
        s.kind === 'tide' &&
        s.country_code === 'FR' &&
        reusable(s.license) &&
        s.latitude >= COAST.minLat &&
        s.latitude <= COAST.maxLat &&
        s.longitude >= COAST.minLon &&
        s.longitude <= COAST.maxLon &&
        !dries(s),
    )
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    generated: `by app/scripts/extract-tide-stations.ts from @neaps/tide-database ${DATABASE_VERSION}; do not edit`,
    stations: kept.map((s) => {
      if (s.type !== 'reference' || s.offsets) {
        // a subordinate station would need its reference's offsets applied to every extremum
        throw new Error(`${s.id}: subordinate stations are not supported`);
      }
      // The SHOM's own gauges (REFMAR, and Brest) record heights above the port's zéro
      // hydrographique, the datum of its charts: their zero is kept. Other gauges have a zero of
      // their own, and their lowest astronomical tide stands in for the chart datum.
      const chartDatum = chartDatumOf(s);
      if (typeof s.datums.MSL !== 'number' || typeof s.datums.LAT !== 'number') {
        throw new Error(`${s.id}: no MSL or LAT datum`);
      }
      if (!attributions.includes(s.attribution)) attributions.push(s.attribution);
      const datums: Record<string, number> = {};
      for (const [k, v] of Object.entries(s.datums)) datums[k] = round(v, 3);
      return {
        id: s.id,
        name: NAME_FIXES[s.id] ?? s.name,
        lat: round(s.latitude, 5),
        lon: round(s.longitude, 5),
        chartDatum,
        datums,
        license: s.license.type,
        licenseUrl: s.license.url,
        attribution: attributions.indexOf(s.attribution),
        // amplitude to a tenth of a millimetre, phase to a hundredth of a degree
        constituents: s.harmonic_constituents
          .filter((c) => c.amplitude > 0)
          .map(
            (c) => [c.name, round(c.amplitude, 4), round(c.phase, 2)] as [string, number, number],
          ),
      };
    }),
    attributions,
  };
}

if (require.main === module) {
  const text = `${JSON.stringify(extract())}\n`;
  if (process.argv.includes('--check')) {
    if (readFileSync(OUT, 'utf8') !== text) {
      console.error(`${OUT} is not what the database gives: run this script again`);
      process.exit(1);
    }
  } else {
    writeFileSync(`${OUT}.tmp`, text);
    renameSync(`${OUT}.tmp`, OUT);
    console.log(`${OUT}: ${text.length} bytes`);
  }
}
