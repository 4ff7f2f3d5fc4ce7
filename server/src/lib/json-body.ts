import type { FastifyInstance } from 'fastify';

import { refuse } from './errors.js';

/** The app's deepest body (a trail of pairs in a report) is 3 levels; this leaves room. */
export const MAX_JSON_DEPTH = 12;

/**
 * Nesting depth of a JSON text, stopping once past `limit`; strings are skipped whole. Run
 * before parsing, so a deep body is refused before it costs a parse or a stack.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip to the closing quote, past escaped ones.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return false;
        let slashes = 0;
        for (let j = i - 1; text.charCodeAt(j) === 0x5c; j--) slashes++;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export const TOO_DEEP = 'Corps de requête trop imbriqué.';

/** Parses a JSON body, refusing malformed or too deeply nested ones with a 400. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw refuse(400, 'Corps de requête JSON vide.');
  if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) throw refuse(400, TOO_DEEP);
  try {
    return JSON.parse(text);
  } catch {
    throw refuse(400, 'Corps de requête JSON invalide.');
  }
}

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, parseJsonBody(text as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
