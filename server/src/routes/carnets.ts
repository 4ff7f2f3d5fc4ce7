import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { DAY_PATTERN, isValidDay } from '../lib/days.js';
import { notFound, refuse } from '../lib/errors.js';
import { isBordeeMember } from '../repositories/bordees.js';
import {
  carnetDeleters,
  carnetEntries,
  carnetEntry,
  createCarnet,
  MAX_CARNET_TEXT,
  storyGrowth,
  deleteCarnetRows,
  getMemberCarnet,
  listCarnets,
  upsertEntry,
  type CarnetRow,
  type PhotoRow,
} from '../repositories/carnets.js';
import { withinQuota } from '../lib/quota.js';
import { sendRendered } from '../lib/rendered-cache.js';
import { sendAlbum } from './album.js';
import { idParams, NAME_PATTERN } from '../lib/schemas.js';

const CREW_NOT_FOUND = 'Bordée introuvable.';
export const CARNET_NOT_FOUND = 'Carnet introuvable.';
export const INVALID_DAY = 'Date invalide (AAAA-MM-JJ).';

export const photoUrl = (ctx: AppContext, id: string): string =>
  `/media/photos/${id}/${ctx.caps.sign('photo', id)}`;

export const publicPath = (ctx: AppContext, carnetId: string): string =>
  `/p/${carnetId}/${ctx.caps.sign('carnet', carnetId)}`;

export function photoJson(ctx: AppContext, p: PhotoRow, day: string) {
  return {
    id: p.id,
    url: photoUrl(ctx, p.id),
    favorite: p.favorite === 1,
    day,
    takenAt: p.taken_at,
    createdAt: p.created_at,
  };
}

function carnetJson(ctx: AppContext, c: CarnetRow) {
  return {
    id: c.id,
    bordeeId: c.bordee_id,
    title: c.title,
    createdAt: c.created_at,
    publicUrl: `${ctx.settings.publicUrl}${publicPath(ctx, c.id)}`,
  };
}

export async function carnetRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db } = ctx;

  async function memberCarnet(id: string, userId: string): Promise<CarnetRow> {
    const carnet = await getMemberCarnet(db, id, userId);
    if (!carnet) throw notFound(CARNET_NOT_FOUND);
    return carnet;
  }

  app.get<{ Params: { id: string } }>(
    '/api/bordees/:id/carnets',
    { schema: { params: idParams } },
    async (request) => {
      if (!(await isBordeeMember(db, request.params.id, request.user!.id))) {
        throw notFound(CREW_NOT_FOUND);
      }
      return (await listCarnets(db, request.params.id)).map((c) => carnetJson(ctx, c));
    },
  );

  app.post<{ Params: { id: string }; Body: { title: string } }>(
    '/api/bordees/:id/carnets',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['title'],
          additionalProperties: false,
          properties: { title: { type: 'string', maxLength: 300, pattern: NAME_PATTERN } },
        },
      },
    },
    async (request, reply) => {
      if (!(await isBordeeMember(db, request.params.id, request.user!.id))) {
        throw notFound(CREW_NOT_FOUND);
      }
      const title = request.body.title.trim();
      if (!title) throw refuse(400, 'Le titre du carnet est vide.');
      if (title.length > 120) throw refuse(400, 'Le titre est trop long (120 caractères au plus).');
      const carnet = await createCarnet(db, request.params.id, request.user!.id, title);
      return reply.code(201).send({ ...carnetJson(ctx, carnet), entries: [] });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/carnets/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const carnet = await memberCarnet(request.params.id, request.user!.id);
      // The same for every member: rendered once per version of the logbook.
      const rendered = await ctx.rendered.get(`json ${carnet.id}`, carnet.version, async () => {
        const entries = await carnetEntries(db, carnet.id);
        return JSON.stringify({
          ...carnetJson(ctx, carnet),
          entries: entries.map((e) => ({
            id: e.id,
            day: e.day,
            text: e.text,
            updatedAt: e.updatedAt,
            photos: e.photos.map((p) => photoJson(ctx, p, e.day)),
          })),
        });
      });
      reply.header('cache-control', 'no-store');
      return sendRendered(request, reply, rendered, 'application/json; charset=utf-8');
    },
  );

  app.post<{ Params: { id: string }; Body: { day: string; text?: string } }>(
    '/api/carnets/:id/entries',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['day'],
          additionalProperties: false,
          properties: {
            day: { type: 'string', pattern: DAY_PATTERN },
            text: { type: 'string', maxLength: 100_000 },
          },
        },
      },
      bodyLimit: 512 * 1024,
    },
    async (request) => {
      const carnet = await memberCarnet(request.params.id, request.user!.id);
      const { day, text = '' } = request.body;
      if (!isValidDay(day)) throw refuse(400, INVALID_DAY);
      const userId = request.user!.id;
      const written = await withinQuota(
        ctx,
        userId,
        (trx) => storyGrowth(trx, carnet.id, day, text, userId),
        (trx) => upsertEntry(trx, carnet.id, day, text, userId),
      );
      if (!written) {
        throw refuse(
          413,
          `Carnet plein : ${MAX_CARNET_TEXT.toLocaleString('fr-FR')} caractères de récits au plus par carnet.`,
        );
      }
      // Only that day is read back: a long logbook costs nothing here.
      const entry = (await carnetEntry(db, carnet.id, day))!;
      return {
        id: entry.id,
        day: entry.day,
        text: entry.text,
        updatedAt: entry.updatedAt,
        photos: entry.photos.map((p) => photoJson(ctx, p, entry.day)),
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/carnets/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const carnet = await memberCarnet(request.params.id, request.user!.id);
      if (!(await carnetDeleters(db, carnet.id)).includes(request.user!.id)) {
        throw refuse(
          403,
          'Seuls l’auteur du carnet et le créateur de la bordée peuvent le supprimer.',
        );
      }
      const photos = await deleteCarnetRows(db, carnet.id);
      await Promise.all(photos.map((p) => ctx.photos.remove(p.id, p.file_name)));
      await ctx.photos.removeCarnet(carnet.id);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/carnets/:id/download',
    { schema: { params: idParams } },
    async (request, reply) => {
      const carnet = await memberCarnet(request.params.id, request.user!.id);
      return sendAlbum(ctx, carnet, reply);
    },
  );
}
