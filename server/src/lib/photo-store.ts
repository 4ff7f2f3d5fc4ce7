import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

/** Widths served; a request is rounded up to the next one, so the cache stays small. */
export const WIDTH_STEPS = [100, 200, 400, 600, 800, 1000, 1200, 1600, 2000, 2400, 3200];

/** What a phone camera makes, with room; bigger images are refused before any decoding. */
export const MAX_INPUT_PIXELS = 50_000_000;

export const widthStep = (requested: number): number =>
  WIDTH_STEPS.find((w) => w >= requested) ?? WIDTH_STEPS[WIDTH_STEPS.length - 1];

/**
 * Photos on disk: originals under `originals/<logbook>/`, resized copies under
 * `cache/<photo>/`, uploads in progress under `tmp/`. Every file appears by rename.
 */
export class PhotoStore {
  private readonly rendering = new Map<string, Promise<string>>();
  /** The last render queued per photo: one decode of an image at a time. */
  private readonly photoQueue = new Map<string, Promise<unknown>>();

  constructor(readonly root: string) {}

  async tmpFile(): Promise<string> {
    const dir = join(this.root, 'tmp');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return join(dir, `${Date.now()}-${randomBytes(6).toString('hex')}.upload`);
  }

  /** Moves a checked upload into place; returns its stored name. */
  async keep(tmp: string, carnetId: string, photoId: string, ext: string): Promise<string> {
    const fileName = `${carnetId}/${photoId}.${ext}`;
    const target = this.originalPath(fileName);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    await rename(tmp, target);
    return fileName;
  }

  originalPath(fileName: string): string {
    return join(this.root, 'originals', fileName);
  }

  /** The image at that width (never enlarged), orientation applied, as JPEG; made once. */
  async resized(photoId: string, fileName: string, width: number): Promise<string> {
    const target = join(this.root, 'cache', photoId, `w${width}.jpg`);
    if (existsSync(target)) return target;
    let pending = this.rendering.get(target);
    if (!pending) {
      const before = this.photoQueue.get(photoId) ?? Promise.resolve();
      const run = before
        .catch(() => undefined)
        .then(() =>
          existsSync(target) ? target : this.render(this.originalPath(fileName), target, width),
        );
      pending = run.finally(() => {
        this.rendering.delete(target);
        if (this.photoQueue.get(photoId) === tail) this.photoQueue.delete(photoId);
      });
      const tail: Promise<unknown> = pending.catch(() => undefined);
      this.photoQueue.set(photoId, tail);
      this.rendering.set(target, pending);
    }
    return pending;
  }

  private async render(source: string, target: string, width: number): Promise<string> {
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await sharp(source, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82 })
        .toFile(tmp);
      await chmod(tmp, 0o600);
      await rename(tmp, target);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
    return target;
  }

  async remove(photoId: string, fileName: string): Promise<void> {
    await rm(this.originalPath(fileName), { force: true });
    await rm(join(this.root, 'cache', photoId), { recursive: true, force: true });
  }

  async removeCarnet(carnetId: string): Promise<void> {
    await rm(join(this.root, 'originals', carnetId), { recursive: true, force: true });
  }
}
