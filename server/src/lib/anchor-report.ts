// Reading an anchor report: parsed, checked and written back in the stored form. Pure, so that
// it runs the same in the report readers' worker threads and inline.
import { Ajv } from 'ajv';

import { validationMessage } from './errors.js';
import { MAX_JSON_DEPTH, nestsDeeperThan, TOO_DEEP } from './json-body.js';
import { ID_PATTERN, ISO_TIME_PATTERN, NAME_PATTERN } from './schemas.js';

const latLon = {
  type: 'object',
  required: ['lat', 'lon'],
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const nullableLatLon = { anyOf: [latLon, { type: 'null' }] } as const;

/** The anchor report of the boat's phone; members the app does not send are dropped. */
const reportBody = {
  type: 'object',
  required: ['anchor', 'radiusM', 'startedAt', 'alarm', 'active'],
  additionalProperties: false,
  properties: {
    watcherId: { type: ['string', 'null'], maxLength: 64, pattern: ID_PATTERN },
    boatName: { type: ['string', 'null'], maxLength: 200, pattern: NAME_PATTERN },
    anchor: latLon,
    radiusM: { type: 'number', exclusiveMinimum: 0, maximum: 100_000 },
    startedAt: { type: 'string', maxLength: 40, pattern: ISO_TIME_PATTERN },
    position: nullableLatLon,
    distanceM: { type: ['number', 'null'], minimum: 0 },
    trail: {
      type: 'array',
      maxItems: 600,
      items: {
        type: 'array',
        minItems: 2,
        maxItems: 2,
        items: [
          { type: 'number', minimum: -90, maximum: 90 },
          { type: 'number', minimum: -180, maximum: 180 },
        ],
      },
    },
    alarm: { type: 'boolean' },
    alarmAt: { type: ['string', 'null'], maxLength: 40, pattern: ISO_TIME_PATTERN },
    active: { type: 'boolean' },
  },
} as const;

interface AnchorReport {
  watcherId?: string | null;
  boatName?: string | null;
  anchor: { lat: number; lon: number };
  radiusM: number;
  startedAt: string;
  position?: { lat: number; lon: number } | null;
  distanceM?: number | null;
  trail?: number[][];
  alarm: boolean;
  alarmAt?: string | null;
  active: boolean;
}

/** A checked report: the watcher it asks for, and its stored form after the watcher member. */
export type ReportReading =
  | { ok: true; watcherId: string | null; rest: string }
  | { ok: false; status: number; message: string };

// The same options as the server's route schemas: JSON taken as sent, unknown members dropped.
const validate = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allErrors: false,
}).compile<AnchorReport>(reportBody);

const YEAR_2000 = Date.UTC(2000, 0, 1);
/** Times of years 2000 to 2100: nothing the app records lies outside. */
const YEAR_2101 = Date.UTC(2101, 0, 1);

/** An ISO time of this century, or none (a missing alarm time). */
function timeInRange(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return true;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && ms >= YEAR_2000 && ms < YEAR_2101;
}

const latLonJson = (p: { lat: number; lon: number }) => `{"lat":${p.lat},"lon":${p.lon}}`;

/**
 * The stored report after its watcher member: only the checked values, always in the same
 * member order. Written by hand because this is the hot path and the trail is most of it.
 * `trailJson`: the trail's own text, when it was checked as text (see {@link plainTrailOf}).
 */
function storedRest(body: AnchorReport, trailJson?: string): string {
  if (trailJson === undefined) {
    const trail = body.trail ?? [];
    trailJson = '[';
    for (let i = 0; i < trail.length; i++) {
      const pair = trail[i];
      trailJson += (i > 0 ? ',[' : '[') + pair[0] + ',' + pair[1] + ']';
    }
    trailJson += ']';
  }
  const j = JSON.stringify;
  return (
    `"boatName":${j(body.boatName ?? null)},` +
    `"anchor":${latLonJson(body.anchor)},"radiusM":${body.radiusM},` +
    `"startedAt":${j(body.startedAt)},` +
    `"position":${body.position ? latLonJson(body.position) : 'null'},` +
    `"distanceM":${body.distanceM ?? 'null'},"trail":${trailJson},` +
    `"alarm":${body.alarm},"alarmAt":${j(body.alarmAt ?? null)},"active":${body.active}}`
  );
}

/** The stored report, once the watcher it names is known to share a crew (or is none). */
export const storedReport = (watcherId: string | null, rest: string): string =>
  `{"watcherId":${JSON.stringify(watcherId)},${rest}`;

const REPORT_MEMBERS = new Set(Object.keys(reportBody.properties));

/**
 * The report's own members have the schema's fixed shape, so only what the schema does not
 * name needs its depth walked: the hot path does not walk the 600 trail pairs.
 */
function reportNestsTooDeep(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const report = body as Record<string, unknown>;
  for (const key in report) {
    const value = report[key];
    if (typeof value !== 'object' || value === null) continue;
    if (!REPORT_MEMBERS.has(key)) {
      if (nestsDeeperThan(value, MAX_JSON_DEPTH - 1)) return true;
    } else if (key === 'trail' && Array.isArray(value)) {
      for (const pair of value as unknown[]) {
        if (!Array.isArray(pair)) {
          if (nestsDeeperThan(pair, MAX_JSON_DEPTH - 2)) return true;
          continue;
        }
        for (const n of pair as unknown[]) {
          if (typeof n === 'object' && nestsDeeperThan(n, MAX_JSON_DEPTH - 3)) return true;
        }
      }
    } else if (nestsDeeperThan(value, MAX_JSON_DEPTH - 1)) {
      // anchor, position: two numbers and whatever was added.
      return true;
    }
  }
  return false;
}

const refused = (status: number, message: string): ReportReading => ({
  ok: false,
  status,
  message,
});

// A trail as the phones write it: plain decimals in range, no spaces, no exponents. Such a text
// is already its checked form; anything else goes through the parser and the schema.
const LAT = String.raw`-?(?:[1-8]?\d(?:\.\d+)?|90(?:\.0+)?)`;
const LON = String.raw`-?(?:(?:1[0-7]\d|[1-9]?\d)(?:\.\d+)?|180(?:\.0+)?)`;
const MAX_TRAIL = reportBody.properties.trail.maxItems;
// At most that many pairs: a longer trail goes the long way, which refuses it.
const PLAIN_TRAIL = new RegExp(
  String.raw`\[(?:\[${LAT},${LON}\](?:,\[${LAT},${LON}\]){0,${MAX_TRAIL - 1}})?\]`,
  'y',
);
const TRAIL_KEY = '"trail":[';
/**
 * Put in the trail's place before parsing the rest. A JSON text can only spell NUL escaped, so
 * in a body without "\u0000" this value can only be the one put there.
 */
const STAND_IN = '"\\u0000"';
/**
 * The report with its trail checked as text: parsing 600 pairs into arrays, checking them and
 * writing them back was most of what a report cost. None when the body is not of that plain
 * kind; it is then read the long way, with the same outcome.
 */
function plainTrailOf(
  text: string,
  outsideMax = Infinity,
): { body: unknown; trailJson: string } | null {
  const at = text.indexOf(TRAIL_KEY);
  if (at < 0) return null;
  const start = at + TRAIL_KEY.length - 1;
  PLAIN_TRAIL.lastIndex = start;
  let plain: boolean;
  try {
    plain = PLAIN_TRAIL.test(text);
  } catch {
    // the expression's backtracking stack
    return null;
  }
  if (!plain || text.includes('\\u0000')) return null;
  const end = PLAIN_TRAIL.lastIndex;
  if (text.length - (end - start) > outsideMax) return null;
  let body: unknown;
  try {
    body = JSON.parse(text.slice(0, start) + STAND_IN + text.slice(end));
  } catch {
    return null;
  }
  // The found text must be the report's own trail: not inside another member, not one of two.
  if (typeof body !== 'object' || body === null) return null;
  const report = body as Record<string, unknown>;
  if (report.trail !== '\0') return null;
  report.trail = [];
  return { body, trailJson: text.slice(start, end) };
}

/** The outcome for a parsed body; `trailJson` when its trail was checked as text. */
function checked(body: unknown, trailJson?: string): ReportReading {
  if (reportNestsTooDeep(body)) return refused(400, TOO_DEEP);
  if (!validate(body)) return refused(400, validationMessage(validate.errors ?? [], 'body'));
  if (!timeInRange(body.startedAt)) return refused(400, 'Champ « startedAt » invalide.');
  if (!timeInRange(body.alarmAt)) return refused(400, 'Champ « alarmAt » invalide.');
  return { ok: true, watcherId: body.watcherId ?? null, rest: storedRest(body, trailJson) };
}

/** Bodies read on the request loop: at most this long, and this much beside the trail. */
export const QUICK_REPORT_MAX = 32 * 1024;
const QUICK_OUTSIDE_MAX = 2048;

/**
 * A report whose trail is plain and whose other members are short, which costs less to read
 * at once than to hand to a reader thread; none for any other body.
 */
export function readQuickReport(text: string): ReportReading | null {
  if (text.length > QUICK_REPORT_MAX) return null;
  const plain = plainTrailOf(text, QUICK_OUTSIDE_MAX);
  return plain && checked(plain.body, plain.trailJson);
}

/**
 * Reads one report body as received (UTF-8 JSON). `plainTrails: false` always takes the long
 * way (to compare the two).
 */
export function readReport(text: string, plainTrails = true): ReportReading {
  const plain = plainTrails ? plainTrailOf(text) : null;
  if (plain) return checked(plain.body, plain.trailJson);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return refused(400, 'Corps de requête JSON invalide.');
  }
  return checked(body);
}
