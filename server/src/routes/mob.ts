import type { FastifyInstance } from 'fastify';

import { refuse } from '../lib/errors.js';
import { ID_PATTERN, ISO_TIME_PATTERN, NAME_PATTERN } from '../lib/schemas.js';
import { mobAlertsForCrewMate, type MobState, saveMobAlert } from '../repositories/mob.js';

const alertBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'state', 'raisedAt'],
  properties: {
    id: { type: 'string', minLength: 8, maxLength: 64, pattern: ID_PATTERN },
    state: { type: 'string', enum: ['active', 'cancelled', 'ended'] },
    boatName: { type: ['string', 'null'], maxLength: 80, pattern: NAME_PATTERN },
    position: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['lat', 'lon'],
      properties: {
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lon: { type: 'number', minimum: -180, maximum: 180 },
      },
    },
    raisedAt: { type: 'string', maxLength: 40, pattern: ISO_TIME_PATTERN },
    fixAt: { type: ['string', 'null'], maxLength: 40, pattern: ISO_TIME_PATTERN },
  },
} as const;

interface AlertBody {
  id: string;
  state: MobState;
  boatName?: string | null;
  position?: { lat: number; lon: number } | null;
  raisedAt: string;
  fixAt?: string | null;
}

function time(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw refuse(400, 'Heure invalide.');
  return ms;
}

/** Man-overboard alerts: the boat's phone sends its alert, its crew mates' phones read them. */
export async function mobRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.post<{ Body: AlertBody }>(
    '/api/mob/alerts',
    { schema: { body: alertBody } },
    async (request) => {
      const b = request.body;
      const state = await saveMobAlert(db, request.user!.id, {
        clientId: b.id,
        state: b.state,
        boatName: b.boatName ?? null,
        position: b.position ?? null,
        raisedAt: time(b.raisedAt)!,
        fixAt: time(b.fixAt),
      });
      return { ok: true, id: b.id, state };
    },
  );

  app.get('/api/mob/watch', async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send(await mobAlertsForCrewMate(db, request.user!.id)),
  );
}
