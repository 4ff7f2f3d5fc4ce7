import type { FastifyInstance } from 'fastify';

import { refuse } from '../lib/errors.js';
import { escapeHtml, frenchPage } from '../lib/html.js';
import { requireUser } from '../plugins/auth.js';
import {
  confirmLoginLink,
  createLoginLink,
  pollLoginLink,
  type ConfirmResult,
} from '../repositories/users.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const CONFIRM_PAGES: Record<ConfirmResult, [number, string, string]> = {
  confirmed: [
    200,
    'Connexion confirmée ✅',
    'Vous pouvez revenir dans l’application Quillmar : la connexion s’y fera automatiquement.',
  ],
  used: [
    409,
    'Lien déjà utilisé',
    'Ce lien de connexion a déjà servi. Si vous n’êtes pas connecté, demandez-en un nouveau dans l’application.',
  ],
  expired: [
    410,
    'Lien expiré',
    'Ce lien n’est plus valable (15 minutes). Redemandez-en un dans l’application.',
  ],
  unknown: [
    404,
    'Lien inconnu',
    'Ce lien de connexion n’existe pas. Vérifiez qu’il a été copié en entier.',
  ],
};

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, mailer, limiter } = app.ctx;

  app.post<{ Body: { email: string } }>(
    '/api/auth/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (!EMAIL.test(email)) throw refuse(400, 'Adresse e-mail invalide.');
      const { limits } = settings;
      limiter.take(
        `login:client:${request.ip}`,
        limits.loginPerClient,
        'Trop de demandes de lien. Réessayez dans quelques minutes.',
      );
      limiter.take(
        `login:address:${email}`,
        limits.loginPerAddress,
        'Trop de demandes de lien pour cette adresse. Réessayez dans quelques minutes.',
      );
      const { linkToken, pollToken } = await createLoginLink(db, email);
      const link = `${settings.publicUrl}/api/auth/confirm?token=${linkToken}`;
      try {
        await mailer.send({
          to: email,
          subject: 'Votre lien de connexion à Quillmar',
          text:
            'Bonjour,\n\nPour vous connecter à Quillmar, ouvrez ce lien (valable 15 minutes) :\n\n' +
            `${link}\n\nSi vous n’avez rien demandé, ignorez simplement ce message.\n`,
          html: frenchPage(
            'Connexion à Quillmar',
            '<p>Bonjour,</p><p>Pour vous connecter à Quillmar, ouvrez ce lien (valable 15 minutes) :</p>' +
              `<p><a href="${escapeHtml(link)}">Se connecter à Quillmar</a></p>` +
              '<p class="muted">Si vous n’avez rien demandé, ignorez simplement ce message.</p>',
          ),
          link,
        });
      } catch (error) {
        request.log.error({ err: error }, 'sign-in mail not sent');
        throw refuse(503, 'Envoi de l’e-mail impossible pour le moment. Réessayez plus tard.');
      }
      return { pollToken };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/api/auth/confirm',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const token = request.query.token;
      const result = token ? await confirmLoginLink(db, token) : 'unknown';
      const [status, title, text] = CONFIRM_PAGES[result];
      return reply
        .code(status)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          frenchPage(
            title,
            `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p class="muted">Quillmar</p>`,
          ),
        );
    },
  );

  app.get<{ Querystring: { pollToken: string } }>(
    '/api/auth/poll',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['pollToken'],
          properties: { pollToken: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return pollLoginLink(db, request.query.pollToken);
    },
  );

  app.get('/api/me', { onRequest: requireUser }, async (request) => request.user);
}
