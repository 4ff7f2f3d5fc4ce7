import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Photo images and public logbook pages are reached by capability addresses: `<img>` tags and
 * shared links cannot send a bearer header. The token is an HMAC of the object's id, so nothing
 * secret is stored in the database and deleting the object kills its address.
 */
export class Capabilities {
  private constructor(private readonly key: Buffer) {}

  /** Uses the configured key, or the one kept in the data directory (made on first start). */
  static load(dataDir: string, configured: string | null): Capabilities {
    if (configured) return new Capabilities(Buffer.from(configured, 'utf8'));
    const file = join(dataDir, 'secret.key');
    try {
      const stored = readFileSync(file, 'utf8').trim();
      if (stored.length >= 32) return new Capabilities(Buffer.from(stored, 'utf8'));
    } catch {
      // first start
    }
    mkdirSync(dataDir, { recursive: true });
    const key = randomBytes(32).toString('base64url');
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, key, { mode: 0o600 });
    try {
      // A link never replaces: processes starting together on a shared data directory all end
      // up with the key of the first one.
      linkSync(tmp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') renameSync(tmp, file);
    } finally {
      rmSync(tmp, { force: true });
    }
    return new Capabilities(Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8'));
  }

  /** 192 bits, URL-safe. */
  sign(kind: 'photo' | 'carnet', id: string): string {
    return createHmac('sha256', this.key).update(`${kind}:${id}`).digest('base64url').slice(0, 32);
  }

  verify(kind: 'photo' | 'carnet', id: string, token: string): boolean {
    const expected = Buffer.from(this.sign(kind, id));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
