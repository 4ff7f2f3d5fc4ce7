import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { installErrorHandling } from './lib/errors.js';
import { staticFiles } from './plugins/static-files.js';
import { healthRoutes } from './routes/health.js';
import type { Settings } from './settings.js';

/** Query strings and capability segments hold tokens: they never reach the log. */
export function redactUrl(url: string): string {
  return url
    .split('?')[0]
    .replace(/^(\/media\/photos\/[^/]+\/)[^/]+/, '$1…')
    .replace(/^(\/p\/[^/]+\/)[^/]+/, '$1…');
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

/** The whole server as one Fastify instance, not yet listening (tests use it as it is). */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    trustProxy: settings.trustProxy,
    // Ids of the app are short; long ones are refused before any work.
    routerOptions: { maxParamLength: 200 },
  });
  installErrorHandling(app);
  await app.register(healthRoutes);
  await staticFiles(app, settings);
  return app;
}
