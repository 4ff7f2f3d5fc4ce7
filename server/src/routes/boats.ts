import type { FastifyInstance } from 'fastify';

import { notFound } from '../lib/errors.js';
import { guardedJoin } from '../lib/join-guard.js';
import { createBoat, joinBoat, listBoats, updateBoat } from '../repositories/boats.js';
import { leaveGroup, renewJoinCode } from '../repositories/members.js';
import { idParams, joinCodeBody, NAME_PATTERN } from '../lib/schemas.js';

/** Only the members the app's profile has are kept; others are dropped. */
const profileSchema = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 200, pattern: NAME_PATTERN },
    name: { type: 'string', maxLength: 200, pattern: NAME_PATTERN },
    type: { type: 'string', maxLength: 100, pattern: NAME_PATTERN },
    draft: { type: 'number', minimum: 0, maximum: 100 },
    cruiseSpeedSail: { type: 'number', minimum: 0, maximum: 100 },
    cruiseSpeedMotor: { type: 'number', minimum: 0, maximum: 100 },
    safetyMargin: { type: 'number', minimum: 0, maximum: 100 },
    trackIntervalSec: { type: 'number', minimum: 0, maximum: 86_400 },
  },
  additionalProperties: false,
} as const;

const profileBody = {
  type: 'object',
  required: ['profile'],
  additionalProperties: false,
  properties: { profile: profileSchema },
} as const;

/** Members changed, and the values they were changed from (checked against the stored ones). */
const patchBody = {
  type: 'object',
  required: ['profile'],
  additionalProperties: false,
  properties: { profile: profileSchema, base: profileSchema },
} as const;

type ProfileBody = { Body: { profile: Record<string, unknown> } };
type PatchBody = {
  Body: { profile: Record<string, unknown>; base?: Record<string, unknown> };
};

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

  app.patch<PatchBody & { Params: { id: string } }>(
    '/api/boats/:id',
    { schema: { body: patchBody, params: idParams }, bodyLimit: PROFILE_LIMIT },
    async (request, reply) => {
      const { profile, base } = request.body;
      const done = await updateBoat(db, request.params.id, request.user!.id, profile, base);
      if (!done) throw notFound(BOAT_NOT_FOUND);
      if (done.conflicts) {
        return reply.code(409).send({
          error: 'Un autre équipier a changé le profil du bateau entre-temps.',
          conflicts: done.conflicts,
          boat: done.boat,
        });
      }
      return done.boat;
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

  app.post<{ Params: { id: string } }>(
    '/api/boats/:id/leave',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (!(await leaveGroup(db, 'boats', request.params.id, request.user!.id))) {
        throw notFound(BOAT_NOT_FOUND);
      }
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/boats/:id/code',
    { schema: { params: idParams } },
    async (request) => {
      const joinCode = await renewJoinCode(db, 'boats', request.params.id, request.user!.id);
      if (!joinCode) throw notFound(BOAT_NOT_FOUND);
      return { joinCode };
    },
  );
}
