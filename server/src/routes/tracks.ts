import type { FastifyInstance } from 'fastify';

import { notFound, refuse } from '../lib/errors.js';
import { getMemberBoat } from '../repositories/boats.js';
import {
  deleteTrack,
  getMemberTrack,
  listTracks,
  saveTrack,
  type TrackUpload,
} from '../repositories/tracks.js';
import { idParams } from '../lib/schemas.js';

const num = { type: 'number' } as const;

/** A day of navigation at one point every 5 s is 17 280 points; this leaves a wide margin. */
const MAX_POINTS = 200_000;

const trackBody = {
  type: 'object',
  required: ['id', 'startedAt', 'stats', 'points'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    startedAt: num,
    endedAt: { type: ['number', 'null'] },
    stats: {
      type: 'object',
      required: ['distanceNm', 'durationSec', 'avgKn', 'maxKn', 'nPoints'],
      properties: { distanceNm: num, durationSec: num, avgKn: num, maxKn: num, nPoints: num },
    },
    points: {
      type: 'array',
      maxItems: MAX_POINTS,
      items: {
        type: 'object',
        required: ['lat', 'lon', 't'],
        properties: {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lon: { type: 'number', minimum: -180, maximum: 180 },
          t: num,
          sog: { type: ['number', 'null'] },
        },
      },
    },
  },
} as const;

const BOAT_NOT_FOUND = 'Bateau introuvable.';
const TRACK_NOT_FOUND = 'Trace introuvable.';

export async function trackRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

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

  app.post<{ Params: { id: string }; Body: TrackUpload }>(
    '/api/boats/:id/tracks',
    { schema: { params: idParams, body: trackBody }, bodyLimit: 32 * 1024 * 1024 },
    async (request, reply) => {
      if (!(await getMemberBoat(db, request.params.id, request.user!.id))) {
        throw notFound(BOAT_NOT_FOUND);
      }
      const { track, created } = await saveTrack(
        db,
        request.params.id,
        request.user!.id,
        request.body,
      );
      return reply.code(created ? 201 : 200).send(track);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/tracks/:id',
    { schema: { params: idParams } },
    async (request) => {
      const track = await getMemberTrack(db, request.params.id, request.user!.id);
      if (!track) throw notFound(TRACK_NOT_FOUND);
      return track;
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
      return reply.code(204).send();
    },
  );
}
