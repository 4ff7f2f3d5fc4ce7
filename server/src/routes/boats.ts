import type { FastifyInstance } from 'fastify';

import { notFound } from '../lib/errors.js';
import { guardedJoin } from '../lib/join-guard.js';
import { createBoat, joinBoat, listBoats, updateBoat } from '../repositories/boats.js';
import { idParams, joinCodeBody } from '../lib/schemas.js';

/** The profile is kept as sent, members the server does not know included. */
const profileSchema = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 200 },
    name: { type: 'string', maxLength: 200 },
    type: { type: 'string', maxLength: 100 },
    draft: { type: 'number' },
    cruiseSpeedSail: { type: 'number' },
    cruiseSpeedMotor: { type: 'number' },
    safetyMargin: { type: 'number' },
    trackIntervalSec: { type: 'number' },
  },
  additionalProperties: true,
} as const;

const profileBody = {
  type: 'object',
  required: ['profile'],
  properties: { profile: profileSchema },
} as const;

type ProfileBody = { Body: { profile: Record<string, unknown> } };

const BOAT_NOT_FOUND = 'Bateau introuvable.';
const PROFILE_LIMIT = 64 * 1024;

export async function boatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get('/api/boats', async (request) => listBoats(db, request.user!.id));

  app.post<ProfileBody>(
    '/api/boats',
    { schema: { body: profileBody }, bodyLimit: PROFILE_LIMIT },
    async (request, reply) =>
      reply.code(201).send(await createBoat(db, request.user!.id, request.body.profile)),
  );

  app.patch<ProfileBody & { Params: { id: string } }>(
    '/api/boats/:id',
    { schema: { body: profileBody, params: idParams }, bodyLimit: PROFILE_LIMIT },
    async (request) => {
      const boat = await updateBoat(db, request.params.id, request.user!.id, request.body.profile);
      if (!boat) throw notFound(BOAT_NOT_FOUND);
      return boat;
    },
  );

  app.post<{ Body: { joinCode: string } }>(
    '/api/boats/join',
    { schema: { body: joinCodeBody } },
    async (request) =>
      guardedJoin(request, 'boat', request.body.joinCode, 'Code de bateau inconnu.', (code) =>
        joinBoat(db, request.user!.id, code),
      ),
  );
}
