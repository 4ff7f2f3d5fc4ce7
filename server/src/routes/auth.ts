import type { FastifyInstance, FastifyReply } from 'fastify';

import { clientKind, frenchDateTime } from '../lib/client-kind.js';
import { refuse } from '../lib/errors.js';
import { escapeHtml, frenchPage } from '../lib/html.js';
import { requireUser } from '../plugins/auth.js';
import {
  confirmLoginLink,
  createLoginLink,
  endSession,
  loginLinkInfo,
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

const tokenSchema = { type: 'string', maxLength: 200 } as const;

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      // The page's address holds the link's token.
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex')
      .type('text/html; charset=utf-8')
      .send(frenchPage(title, `<h1>${escapeHtml(title)}</h1>${body}<p class="muted">Quillmar</p>`))
  );
}

function resultPage(reply: FastifyReply, result: ConfirmResult): FastifyReply {
  const [status, title, text] = CONFIRM_PAGES[result];
  return page(reply, status, title, `<p>${escapeHtml(text)}</p>`);
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, mailer, limiter } = app.ctx;

  app.post<{ Body: { email: string } }>(
    '/api/auth/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (!EMAIL.test(email)) throw refuse(400, 'Adresse e-mail invalide.');
      const { limits } = settings;
      await limiter.take(
        `login:client:${request.ip}`,
        limits.loginPerClient,
        'Trop de demandes de lien. Réessayez dans quelques minutes.',
      );
      await limiter.take(
        `login:address:${email}`,
        limits.loginPerAddress,
        'Trop de demandes de lien pour cette adresse. Réessayez dans quelques minutes.',
      );
      const { linkToken, pollToken, code } = await createLoginLink(
        db,
        email,
        clientKind(request.headers['user-agent']),
      );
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
      return { pollToken, code };
    },
  );

  // Opening the link (a mail gateway's pre-fetch included) only shows who asked; the sign-in
  // happens when the button posts the link's token back.
  app.get<{ Querystring: { token?: string } }>(
    '/api/auth/confirm',
    {
      schema: { querystring: { type: 'object', properties: { token: tokenSchema } } },
    },
    async (request, reply) => {
      const token = request.query.token;
      const info = token ? await loginLinkInfo(db, token) : { status: 'unknown' as const };
      if (info.status !== 'open') return resultPage(reply, info.status);
      return page(
        reply,
        200,
        'Connexion à Quillmar',
        `<p>Une connexion à Quillmar a été demandée le ${escapeHtml(frenchDateTime(info.createdAt))} ` +
          `(heure de Paris) depuis ${escapeHtml(info.client)}.</p>` +
          '<p>Vérifiez que l’application affiche ce code :</p>' +
          `<p class="code" data-testid="login-code">${escapeHtml(info.code)}</p>` +
          '<form method="post" action="confirm">' +
          `<input type="hidden" name="token" value="${escapeHtml(token!)}">` +
          '<button type="submit">Me connecter</button></form>' +
          '<p class="muted">Si vous n’avez rien demandé ou si le code diffère, fermez cette page : ' +
          'personne ne sera connecté.</p>',
      );
    },
  );

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 2048 },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  app.post<{ Body: { token: string } }>(
    '/api/auth/confirm',
    {
      bodyLimit: 2048,
      schema: {
        body: { type: 'object', required: ['token'], properties: { token: tokenSchema } },
      },
    },
    async (request, reply) => resultPage(reply, await confirmLoginLink(db, request.body.token)),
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

  app.post('/api/auth/logout', { onRequest: requireUser }, async (request, reply) => {
    await endSession(db, request.sessionToken!);
    return reply.code(204).send();
  });
}
