import type { FastifyInstance } from 'fastify';

import { SettingsError } from '../lib/settings-error.js';

/**
 * Settings of the outside services that the web build takes from the server serving it, so that
 * one build can be pointed at other services (the local stand-ins of `npm run demo`) without
 * rebuilding. Only these names are passed on; each is optional. No secret is among them.
 */
const CLIENT_SETTINGS: Record<string, { key: string; kind: 'url' | 'text' | 'flag' }> = {
  QUILLMAR_SHOM_TIDE_URL: { key: 'shomTideUrl', kind: 'url' },
  QUILLMAR_SHOM_REFERER: { key: 'shomReferer', kind: 'url' },
  QUILLMAR_OPEN_METEO_FORECAST_URL: { key: 'openMeteoForecastUrl', kind: 'url' },
  QUILLMAR_OPEN_METEO_MARINE_URL: { key: 'openMeteoMarineUrl', kind: 'url' },
  QUILLMAR_NOMINATIM_URL: { key: 'nominatimUrl', kind: 'url' },
  QUILLMAR_NOMINATIM_EMAIL: { key: 'nominatimContactEmail', kind: 'text' },
  QUILLMAR_DEMO_DATA: { key: 'demoData', kind: 'flag' },
};

export type ClientSettings = Record<string, string | boolean>;

/** Reads and checks the client settings once, at start. */
export function readClientSettings(env: NodeJS.ProcessEnv): ClientSettings {
  const out: ClientSettings = {};
  // The tide service's key stays on the server: the web build asks its tide proxy instead.
  if (env.QUILLMAR_SHOM_TIDE_KEY) out.shomTideProxy = true;
  for (const [name, { key, kind }] of Object.entries(CLIENT_SETTINGS)) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    if (kind === 'flag') {
      out[key] = value === '1' || value === 'true';
    } else if (kind === 'url') {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw new SettingsError(`${name} must be an http(s) address`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new SettingsError(`${name} must be an http(s) address`);
      out[key] = value;
    } else {
      out[key] = value;
    }
  }
  return out;
}

export async function clientSettingsRoutes(
  app: FastifyInstance,
  opts: { settings: ClientSettings },
): Promise<void> {
  app.get('/api/client-settings', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return opts.settings;
  });
}
