import type { FastifyInstance } from 'fastify';

import { notFound, refuse } from '../lib/errors.js';
import { guardedJoin } from '../lib/join-guard.js';
import {
  createBordee,
  forgetSharedBordees,
  joinBordee,
  listBordees,
  removeBordeeMember,
} from '../repositories/bordees.js';
import { leaveGroup, renewJoinCode } from '../repositories/members.js';
import { idParams, joinCodeBody, NAME_PATTERN } from '../lib/schemas.js';

const CREW_NOT_FOUND = 'Bordée introuvable.';

const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 200, pattern: NAME_PATTERN } },
} as const;

export async function bordeeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get('/api/bordees', async (request) => listBordees(db, request.user!.id));

  app.post<{ Body: { name: string } }>(
    '/api/bordees',
    { schema: { body: nameBody } },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (!name) throw refuse(400, 'Le nom de la bordée est vide.');
      if (name.length > 80)
        throw refuse(400, 'Le nom de la bordée est trop long (80 caractères au plus).');
      return reply.code(201).send(await createBordee(db, request.user!.id, name));
    },
  );

  app.post<{ Body: { joinCode: string } }>(
    '/api/bordees/join',
    { schema: { body: joinCodeBody } },
    async (request) =>
      guardedJoin(request, 'bordee', request.body.joinCode, 'Code de bordée inconnu.', (code) =>
        joinBordee(db, request.user!.id, code),
      ),
  );

  app.post<{ Params: { id: string } }>(
    '/api/bordees/:id/leave',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (!(await leaveGroup(db, 'bordees', request.params.id, request.user!.id))) {
        throw notFound(CREW_NOT_FOUND);
      }
      // A watcher who left must stop being named by the crew's anchor reports.
      forgetSharedBordees(db);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string; userId: string } }>(
    '/api/bordees/:id/members/:userId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'userId'],
          properties: {
            id: idParams.properties.id,
            userId: idParams.properties.id,
          },
        },
      },
    },
    async (request) => {
      const { id, userId } = request.params;
      const outcome = await removeBordeeMember(db, id, request.user!.id, userId);
      if (outcome === 'forbidden') {
        throw refuse(403, 'Seul le créateur de la bordée peut en retirer un membre.');
      }
      if (outcome === 'not_found') throw notFound('Membre introuvable dans cette bordée.');
      if (outcome === 'self') {
        throw refuse(400, 'Le créateur de la bordée ne peut pas s’en retirer.');
      }
      forgetSharedBordees(db);
      return outcome;
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/bordees/:id/code',
    { schema: { params: idParams } },
    async (request) => {
      const joinCode = await renewJoinCode(db, 'bordees', request.params.id, request.user!.id);
      if (!joinCode) throw notFound(CREW_NOT_FOUND);
      return { joinCode };
    },
  );
}
