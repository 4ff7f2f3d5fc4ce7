import type { FastifyInstance } from 'fastify';

import { refuse } from '../lib/errors.js';
import { sharedBordee } from '../repositories/bordees.js';
import { saveAnchorSession, watchJson } from '../repositories/anchor.js';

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
    boatName: { type: ['string', 'null'], maxLength: 200 },
    anchor: latLon,
    radiusM: { type: 'number', exclusiveMinimum: 0, maximum: 100_000 },
    startedAt: { type: 'string', maxLength: 40 },
    position: nullableLatLon,
    distanceM: { type: ['number', 'null'] },
    trail: {
      type: 'array',
      maxItems: 600,
      items: {
        type: 'array',
        minItems: 2,
        maxItems: 2,
        items: { type: 'number' },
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

const REPORT_MEMBERS = Object.keys(reportBody.properties);
const REPORT_LIMIT = 256 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The report's JSON text, when it holds exactly the report's members. */
    exactReportJson?: string;
  }
}

export async function anchorRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // Reports are the hot path: a report sent exactly as the app builds it is stored as its own
  // text, which spares writing its 1 200 trail numbers out again.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: REPORT_LIMIT },
    (request, text, done) => {
      let body: unknown;
      try {
        body = JSON.parse(text as string);
      } catch {
        return done(refuse(400, 'Corps de requête JSON invalide.'));
      }
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
        const keys = Object.keys(body);
        if (
          keys.length === REPORT_MEMBERS.length &&
          keys.every((k) => REPORT_MEMBERS.includes(k))
        ) {
          request.exactReportJson = (text as string).trim();
        }
      }
      done(null, body);
    },
  );

  app.post<{ Body: AnchorReport }>(
    '/api/anchor/session',
    { schema: { body: reportBody }, bodyLimit: REPORT_LIMIT },
    async (request) => {
      const ownerId = request.user!.id;
      const body = request.body;
      // The watcher must share a crew with the owner; otherwise nobody is named.
      const crew = body.watcherId ? await sharedBordee(db, ownerId, body.watcherId) : null;
      const watcherId = crew ? body.watcherId! : null;
      const exact = request.exactReportJson;
      if (exact !== undefined && watcherId === body.watcherId) {
        await saveAnchorSession(db, ownerId, watcherId, crew?.id ?? null, exact);
        return { ok: true, watched: watcherId !== null };
      }
      const report: AnchorReport = {
        watcherId,
        boatName: body.boatName ?? null,
        anchor: body.anchor,
        radiusM: body.radiusM,
        startedAt: body.startedAt,
        position: body.position ?? null,
        distanceM: body.distanceM ?? null,
        trail: body.trail ?? [],
        alarm: body.alarm,
        alarmAt: body.alarmAt ?? null,
        active: body.active,
      };
      await saveAnchorSession(db, ownerId, watcherId, crew?.id ?? null, JSON.stringify(report));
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
