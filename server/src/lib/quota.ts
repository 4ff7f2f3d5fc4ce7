import type { AppContext } from '../context.js';
import { storedBytes } from '../repositories/tracks.js';
import { refuse } from './errors.js';

/** Refuses with 413 when `adding` bytes would take the user past the storage quota. */
export async function checkQuota(ctx: AppContext, userId: string, adding: number): Promise<void> {
  const used = await storedBytes(ctx.db, userId);
  if (used + adding > ctx.settings.quotaBytes) {
    const mb = Math.round(ctx.settings.quotaBytes / (1024 * 1024));
    throw refuse(
      413,
      `Espace de stockage plein (${mb} Mo par compte) : supprimez des traces ou des photos.`,
    );
  }
}
