import type { FastifyInstance } from 'fastify';

import { frenchDay } from '../lib/days.js';
import { escapeHtml, frenchPage } from '../lib/html.js';
import { sendRendered } from '../lib/rendered-cache.js';
import { bordeeName, carnetEntries, getCarnet, type CarnetRow } from '../repositories/carnets.js';
import { photoUrl } from './carnets.js';
import { capabilityParams } from '../lib/schemas.js';

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-robots-tag': 'noindex',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/** A story as paragraphs, every character escaped. */
function storyHtml(text: string): string {
  const paragraphs = text
    .trim()
    .split(/\n\s*\n/)
    .filter((p) => p.trim() !== '');
  return paragraphs.map((p) => `<p>${escapeHtml(p.trim()).replace(/\n/g, '<br>')}</p>`).join('\n');
}

/** The read-only page of a logbook, at an address that only its crew hands out. */
export async function publicRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  async function renderPage(carnet: CarnetRow): Promise<string> {
    const crew = await bordeeName(ctx.db, carnet.bordee_id);
    const entries = await carnetEntries(ctx.db, carnet.id);
    // Relative addresses: the page works behind any host or path prefix.
    const media = (photoId: string, w: number) => `../..${photoUrl(ctx, photoId)}?w=${w}`;
    const days = entries.map((e) => {
      const photos = e.photos
        .map(
          (p) =>
            `<a${p.favorite ? ' class="fav"' : ''} href="${escapeHtml(media(p.id, 1600))}">` +
            `<img src="${escapeHtml(media(p.id, p.favorite ? 1000 : 400))}" alt="Photo du ${escapeHtml(frenchDay(e.day))}" loading="lazy"></a>`,
        )
        .join('');
      return (
        `<section><h2>${escapeHtml(frenchDay(e.day))}</h2>\n${storyHtml(e.text)}` +
        (photos ? `\n<div class="photos">${photos}</div>` : '') +
        '</section>'
      );
    });
    const body =
      `<p class="muted">Carnet de route${crew ? ` de la bordée ${escapeHtml(crew)}` : ''}</p>` +
      `<h1>${escapeHtml(carnet.title)}</h1>\n` +
      (days.length ? days.join('\n') : '<p class="muted">Aucune journée pour l’instant.</p>') +
      '\n<p class="muted">Partagé avec Quillmar.</p>';
    return frenchPage(carnet.title, body);
  }

  app.get<{ Params: { id: string; token: string } }>(
    '/p/:id/:token',
    {
      schema: {
        params: capabilityParams,
      },
    },
    async (request, reply) => {
      const { id, token } = request.params;
      const carnet = ctx.caps.verify('carnet', id, token) ? await getCarnet(ctx.db, id) : null;
      reply.headers(SECURITY_HEADERS).type('text/html; charset=utf-8');
      if (!carnet) {
        return reply
          .code(404)
          .send(
            frenchPage(
              'Carnet introuvable',
              '<h1>Carnet introuvable</h1><p>Ce carnet de route n’existe pas ou n’est plus partagé.</p>',
            ),
          );
      }
      // The same page for everyone with the address: rendered once per version of the logbook.
      const rendered = await ctx.rendered.get(`page ${carnet.id}`, carnet.version, () =>
        renderPage(carnet),
      );
      reply.header('cache-control', 'private, max-age=60');
      return sendRendered(request, reply, rendered, 'text/html; charset=utf-8');
    },
  );
}
