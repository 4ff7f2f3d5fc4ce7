import type { FastifyInstance } from 'fastify';

import { refuse } from '../lib/errors.js';
import { guardedJoin } from '../lib/join-guard.js';
import { createBordee, joinBordee, listBordees } from '../repositories/bordees.js';
import { joinCodeBody } from '../lib/schemas.js';

const nameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 200 } },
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
}
