import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { notFound } from '../lib/errors.js';
import type { Settings } from '../settings.js';

const GLYPH_RANGE = /^\d{1,5}-\d{1,5}\.pbf$/;

/** Paths that are never answered with the web build's index.html. */
const NOT_APP_PREFIXES = ['/api/', '/zones/', '/font/', '/media/', '/p/'];

/**
 * The web build at "/", the zone files at "/zones/" and the glyphs at "/font/". Range requests
 * are answered with 206 (PMTiles readers need them). The folders may appear after the start.
 */
export async function staticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    acceptRanges: true,
  });
  await app.register(fastifyStatic, {
    root: settings.zonesDir,
    prefix: '/zones/',
    decorateReply: false,
    dotfiles: 'ignore',
    acceptRanges: true,
  });

  // A font stack may list fallbacks ("A,B"): the first one present is served.
  app.get<{ Params: { fontstack: string; range: string } }>(
    '/font/:fontstack/:range',
    async (request, reply) => {
      const { fontstack, range } = request.params;
      if (!GLYPH_RANGE.test(range)) throw notFound('Glyphes introuvables.');
      let available: string[] = [];
      try {
        available = readdirSync(settings.fontDir);
      } catch {
        // no glyphs installed
      }
      // Only names listed in the folder are used, so no path can leave it.
      const name = fontstack
        .split(',')
        .map((f) => f.trim())
        .find((f) => available.includes(f) && existsSync(join(settings.fontDir, f, range)));
      if (!name) throw notFound('Glyphes introuvables.');
      return reply.sendFile(join(name, range), settings.fontDir);
    },
  );

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isAppPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_APP_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
    if (isAppPage && existsSync(join(settings.webDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', settings.webDir);
    }
    return reply.code(404).send({ error: 'Ressource introuvable.' });
  });
}
