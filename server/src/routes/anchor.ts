import type { FastifyInstance } from 'fastify';

import { refuse } from '../lib/errors.js';
import { MAX_JSON_DEPTH, nestsDeeperThan, TOO_DEEP } from '../lib/json-body.js';
import { sharedBordee } from '../repositories/bordees.js';
import { watchJson } from '../repositories/anchor.js';
import { NAME_PATTERN } from '../lib/schemas.js';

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
    watcherId: { type: ['string', 'null'], maxLength: 64 },
    boatName: { type: ['string', 'null'], maxLength: 200, pattern: NAME_PATTERN },
    anchor: latLon,
    radiusM: { type: 'number', exclusiveMinimum: 0, maximum: 100_000 },
    startedAt: { type: 'string', maxLength: 40 },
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
    alarmAt: { type: ['string', 'null'], maxLength: 40 },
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

const REPORT_LIMIT = 256 * 1024;
const YEAR_2000 = Date.UTC(2000, 0, 1);
/** Times of years 2000 to 2100: nothing the app records lies outside. */
const YEAR_2101 = Date.UTC(2101, 0, 1);

/** An ISO time of this century, or none (a missing alarm time). */
function checkedTime(text: string | null | undefined, field: string): string | null {
  if (text === null || text === undefined) return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms) || ms < YEAR_2000 || ms >= YEAR_2101) {
    throw refuse(400, `Champ « ${field} » invalide.`);
  }
  return text;
}

const latLonJson = (p: { lat: number; lon: number }) => `{"lat":${p.lat},"lon":${p.lon}}`;

/**
 * The stored report: only the checked values, always in the same member order. Written by hand
 * because this is the hot path and the trail is most of it.
 */
export function canonicalReport(body: AnchorReport, watcherId: string | null): string {
  const trail = body.trail ?? [];
  let trailJson = '[';
  for (let i = 0; i < trail.length; i++) {
    const pair = trail[i];
    trailJson += (i > 0 ? ',[' : '[') + pair[0] + ',' + pair[1] + ']';
  }
  trailJson += ']';
  const j = JSON.stringify;
  return (
    `{"watcherId":${j(watcherId)},"boatName":${j(body.boatName ?? null)},` +
    `"anchor":${latLonJson(body.anchor)},"radiusM":${body.radiusM},` +
    `"startedAt":${j(body.startedAt)},` +
    `"position":${body.position ? latLonJson(body.position) : 'null'},` +
    `"distanceM":${body.distanceM ?? 'null'},"trail":${trailJson},` +
    `"alarm":${body.alarm},"alarmAt":${j(body.alarmAt ?? null)},"active":${body.active}}`
  );
}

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

export async function anchorRoutes(app: FastifyInstance): Promise<void> {
  const { db, anchorWriter, shared } = app.ctx;

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: REPORT_LIMIT },
    (_request, text, done) => {
      let body: unknown;
      try {
        body = JSON.parse(text as string);
      } catch {
        return done(refuse(400, 'Corps de requête JSON invalide.'));
      }
      if (reportNestsTooDeep(body)) return done(refuse(400, TOO_DEEP));
      done(null, body);
    },
  );

  app.post<{ Body: AnchorReport }>(
    '/api/anchor/session',
    { schema: { body: reportBody }, bodyLimit: REPORT_LIMIT },
    async (request) => {
      const ownerId = request.user!.id;
      const body = request.body;
      checkedTime(body.startedAt, 'startedAt');
      checkedTime(body.alarmAt, 'alarmAt');
      // The watcher must share a crew with the owner; otherwise nobody is named.
      const crew = body.watcherId ? await sharedBordee(db, ownerId, body.watcherId, !shared) : null;
      const watcherId = crew ? body.watcherId! : null;
      await anchorWriter.save(
        ownerId,
        watcherId,
        crew?.id ?? null,
        canonicalReport(body, watcherId),
      );
      return { ok: true, watched: watcherId !== null };
    },
  );

  app.get('/api/anchor/watch', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await watchJson(db, request.user!.id)),
  );
}
