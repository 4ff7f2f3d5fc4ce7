import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Server ids: random, URL-safe, 96 bits. */
export const newId = (): string => randomBytes(12).toString('base64url');

/** Secrets handed out (sign-in links, poll and session tokens): 256 random bits. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Only this digest of a secret is stored. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** No 0/O, 1/I/L: a code read aloud on deck or typed from a photo is not misread. */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const JOIN_CODE_LENGTH = 6;

export function newJoinCode(): string {
  let code = '';
  for (let i = 0; i < JOIN_CODE_LENGTH; i++) {
    code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
  }
  return code;
}

/** A code as typed: blanks and dashes dropped, upper case. */
export const normaliseJoinCode = (typed: string): string =>
  typed.replace(/[\s-]+/g, '').toUpperCase();
