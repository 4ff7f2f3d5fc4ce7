import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance } from 'fastify';

import { ApiRefusal, notFound, refuse } from '../lib/errors.js';
import { newId } from '../lib/ids.js';
import { checkQuota, withinQuota } from '../lib/quota.js';
import { getMemberBoat } from '../repositories/boats.js';
import {
  deleteTrack,
  findTrackByClientId,
  getMemberTrack,
  insertTrack,
  listTracks,
} from '../repositories/tracks.js';
import { idParams } from '../lib/schemas.js';

export const MAX_TRACK_BYTES = 32 * 1024 * 1024;

const BOAT_NOT_FOUND = 'Bateau introuvable.';
const TRACK_NOT_FOUND = 'Trace introuvable.';
const TOO_LARGE = 'Trace trop volumineuse (32 Mo au plus).';

/** An upload as received, kept in a temporary file until checked. */
interface ReceivedBody {
  file: string;
}

export async function trackRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db } = ctx;

  app.get<{ Params: { id: string } }>(
    '/api/boats/:id/tracks',
    { schema: { params: idParams } },
    async (request) => {
      if (!(await getMemberBoat(db, request.params.id, request.user!.id))) {
        throw notFound(BOAT_NOT_FOUND);
      }
      return listTracks(db, request.params.id);
    },
  );

  await app.register(async (upload) => {
    // Big tracks are not parsed on the request loop: the body goes to a file as it arrives,
    // and a worker checks it.
    upload.removeContentTypeParser('application/json');
    upload.addContentTypeParser('application/json', (request, payload, done) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > MAX_TRACK_BYTES) {
        done(new ApiRefusal(413, TOO_LARGE), undefined);
        return;
      }
      void (async () => {
        const file = await ctx.tracks.tmpFile('upload');
        let received = 0;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, next) {
            received += chunk.length;
            next(received > MAX_TRACK_BYTES ? new ApiRefusal(413, TOO_LARGE) : null, chunk);
          },
        });
        try {
          await pipeline(payload, counter, createWriteStream(file, { mode: 0o600 }));
          done(null, { file } satisfies ReceivedBody);
        } catch (error) {
          await rm(file, { force: true });
          done(error as Error, undefined);
        }
      })();
    });

    upload.post<{ Params: { id: string }; Body: ReceivedBody }>(
      '/api/boats/:id/tracks',
      { schema: { params: idParams } },
      async (request, reply) => {
        const received = request.body?.file;
        if (typeof received !== 'string') throw refuse(400, 'Corps de requête JSON vide.');
        const points = await ctx.tracks.tmpFile('points');
        try {
          const userId = request.user!.id;
          const boatId = request.params.id;
          if (!(await getMemberBoat(db, boatId, userId))) throw notFound(BOAT_NOT_FOUND);
          const checked = await ctx.trackChecker.check({ source: received, target: points });
          if (!checked.ok) throw refuse(400, checked.message);
          const { track, size } = checked;

          const stored = async () => {
            const found = await findTrackByClientId(db, boatId, track.id);
            if (!found) return null;
            // Another member's track under the same app id is not this upload's first copy.
            if (found.authorId !== userId) {
              throw refuse(409, 'Une autre trace de ce bateau porte déjà cet identifiant.');
            }
            return found.track;
          };
          const first = await stored();
          if (first) return reply.code(200).send(first);
          await checkQuota(ctx, userId, size);

          const id = newId();
          const pointsFile = await ctx.tracks.keep(points, boatId, id);
          const inserted = await withinQuota(ctx, userId, size, (trx) =>
            insertTrack(trx, {
              id,
              boatId,
              clientId: track.id,
              authorId: userId,
              startedAt: track.startedAt,
              endedAt: track.endedAt,
              stats: track.stats,
              pointsFile,
              size,
            }),
          ).catch(async (error: unknown) => {
            await ctx.tracks.remove(pointsFile);
            throw error;
          });
          if (!inserted) {
            // The same upload, retried while this one ran, was stored first.
            await ctx.tracks.remove(pointsFile);
            return reply.code(200).send(await stored());
          }
          return reply.code(201).send((await findTrackByClientId(db, boatId, track.id))!.track);
        } finally {
          await rm(received, { force: true });
          // The checker's file in progress too, should its thread have stopped mid-write.
          await Promise.all([points, `${points}.part`].map((f) => rm(f, { force: true })));
        }
      },
    );
  });

  app.get<{ Params: { id: string } }>(
    '/api/tracks/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const found = await getMemberTrack(db, request.params.id, request.user!.id);
      if (!found) throw notFound(TRACK_NOT_FOUND);
      const { pointsJson, pointsFile, ...track } = found;
      const head = JSON.stringify(track).slice(0, -1);
      reply.type('application/json; charset=utf-8');
      if (pointsFile === null) return reply.send(`${head},"points":${pointsJson}}`);
      try {
        await stat(ctx.tracks.path(pointsFile));
      } catch (error) {
        request.log.error({ err: error, track: track.id }, 'track points missing');
        throw notFound(TRACK_NOT_FOUND);
      }
      return reply.send(ctx.tracks.stream(head, pointsFile));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/tracks/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const track = await getMemberTrack(db, request.params.id, request.user!.id);
      if (!track) throw notFound(TRACK_NOT_FOUND);
      if (track.author?.id !== request.user!.id) {
        throw refuse(403, 'Seul l’auteur de la trace peut la supprimer.');
      }
      await deleteTrack(db, track.id);
      if (track.pointsFile) await ctx.tracks.remove(track.pointsFile);
      return reply.code(204).send();
    },
  );
}
