import type { FastifyRequest } from 'fastify';

import { normaliseJoinCode } from './ids.js';
import { refuse } from './errors.js';

const TOO_MANY = 'Trop de codes essayés. Réessayez dans quelques minutes.';

/**
 * Runs a join by code under the rate limits: failed attempts count per user and per client
 * address, so codes cannot be tried in bulk. An unknown code answers 404 with `unknownMessage`.
 */
export async function guardedJoin<T>(
  request: FastifyRequest,
  kind: string,
  typedCode: string,
  unknownMessage: string,
  join: (code: string) => Promise<T | null>,
): Promise<T> {
  const { limiter, settings } = request.server.ctx;
  const userKey = `join:user:${request.user!.id}`;
  const clientKey = `join:client:${request.ip}`;
  await limiter.check(userKey, settings.limits.joinPerUser, TOO_MANY);
  await limiter.check(clientKey, settings.limits.joinPerClient, TOO_MANY);
  const code = normaliseJoinCode(typedCode);
  const joined = code.length > 0 && code.length <= 16 ? await join(code) : null;
  if (joined === null) {
    await limiter.hit(userKey);
    await limiter.hit(clientKey);
    request.log.info({ kind }, 'unknown join code');
    throw refuse(404, unknownMessage);
  }
  return joined;
}
