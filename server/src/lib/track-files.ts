import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';

/**
 * Track points on disk, one JSON file per track under `tracks/<boat>/`, so that reading a
 * track streams it instead of parsing and writing it out again. Uploads arrive under `tmp/`.
 */
export class TrackFiles {
  constructor(private readonly dataDir: string) {}

  async tmpFile(suffix: string): Promise<string> {
    const dir = join(this.dataDir, 'tmp');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return join(dir, `${Date.now()}-${randomBytes(6).toString('hex')}.${suffix}`);
  }

  /** Moves a checked points file into place; returns its stored name. */
  async keep(tmp: string, boatId: string, trackId: string): Promise<string> {
    const name = `${boatId}/${trackId}.json`;
    const target = this.path(name);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    await rename(tmp, target);
    return name;
  }

  path(name: string): string {
    return join(this.dataDir, 'tracks', name);
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  /** `head` (a JSON object without its closing brace), the points as `"points"`, then `}`. */
  stream(head: string, name: string): Readable {
    const file = this.path(name);
    return Readable.from(
      (async function* () {
        yield `${head},"points":`;
        yield* createReadStream(file);
        yield '}';
      })(),
    );
  }
}
