import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal the app shows to the user unchanged: a status and a French sentence. */
export class ApiRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

export const refuse = (statusCode: number, message: string): ApiRefusal =>
  new ApiRefusal(statusCode, message);

export const notFound = (what = 'Ressource introuvable.'): ApiRefusal => new ApiRefusal(404, what);

interface AjvLikeError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

export function validationMessage(errors: AjvLikeError[], context: string | undefined): string {
  const first = errors[0];
  if (!first) return 'Requête invalide.';
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const missing = first.params?.missingProperty;
  const field = typeof missing === 'string' ? (path ? `${path}.${missing}` : missing) : path;
  if (!field) {
    return context === 'body' ? 'Corps de requête invalide.' : 'Paramètres de requête invalides.';
  }
  if (first.keyword === 'required') return `Champ « ${field} » manquant.`;
  return `Champ « ${field} » invalide.`;
}

const CODE_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Requête trop volumineuse.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Corps de requête JSON vide.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Corps de requête JSON invalide.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur de requête invalide.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Fichier trop volumineux (30 Mo au plus).'],
  FST_PARTS_LIMIT: [413, 'Trop de champs dans le formulaire.'],
  FST_FILES_LIMIT: [413, 'Une seule photo par envoi.'],
  FST_FIELDS_LIMIT: [413, 'Trop de champs dans le formulaire.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Formulaire multipart attendu.'],
};

/** Every refusal leaves as JSON {"error": "<French sentence>"}; internals are never shown. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiRefusal) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ error: validationMessage(error.validation, error.validationContext) });
    }
    const known = error.code ? CODE_MESSAGES[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    if (error.statusCode === 416) {
      // Readers of byte ranges need the size to ask again.
      const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (range) reply.header('content-range', range);
      return reply.code(416).send({ error: 'Plage d’octets hors du fichier.' });
    }
    if (error instanceof SyntaxError || error.statusCode === 400) {
      return reply.code(400).send({ error: 'Requête invalide.' });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: 'Requête refusée.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Erreur interne du serveur.' });
  });
}
