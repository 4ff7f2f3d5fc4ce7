import { existsSync } from 'node:fs';

import type { FastifyReply } from 'fastify';
import yazl from 'yazl';

import type { AppContext } from '../context.js';
import { frenchDay } from '../lib/days.js';
import { carnetEntries, type CarnetRow, type PhotoRow } from '../repositories/carnets.js';

export const STORIES_FILE = 'commentaires.txt';

/** "2026-07-13T14:05:22" → "14-05-22"; without a capture time, the upload time in UTC. */
function photoBaseName(p: PhotoRow): string {
  if (p.taken_at) return p.taken_at.slice(11, 19).replace(/:/g, '-');
  const upload = new Date(p.created_at).toISOString().slice(11, 19).replace(/:/g, '-');
  return `envoi-${upload}`;
}

/** The logbook title as a safe file name. */
export function albumFileName(title: string): string {
  const ascii = title.replace(/[^A-Za-z0-9_-]+/g, '_');
  return `${ascii.replace(/^_+$/, '') || 'carnet'}.zip`;
}

function storiesText(carnet: CarnetRow, days: { day: string; text: string }[]): string {
  const lines = [carnet.title, '='.repeat(Math.max(3, carnet.title.length)), ''];
  for (const { day, text } of days) {
    const heading = frenchDay(day);
    lines.push(heading, '-'.repeat(heading.length), text.trim() || '(pas de récit)', '');
  }
  return lines.join('\n');
}

/**
 * Streams the album: one folder per day holding its photos (originals, named by capture time)
 * and a text file with every day's story.
 */
export async function sendAlbum(
  ctx: AppContext,
  carnet: CarnetRow,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const entries = await carnetEntries(ctx.db, carnet.id);
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(storiesText(carnet, entries), 'utf8'), STORIES_FILE);
  for (const entry of entries) {
    const used = new Set<string>();
    for (const photo of entry.photos) {
      const source = ctx.photos.originalPath(photo.file_name);
      // A file lost on disk must not break the whole download.
      if (!existsSync(source)) continue;
      const base = photoBaseName(photo);
      let name = `${base}.${photo.format}`;
      for (let n = 2; used.has(name); n++) name = `${base}-${n}.${photo.format}`;
      used.add(name);
      zip.addFile(source, `${entry.day}/${name}`, { compress: false });
    }
  }
  zip.end();
  const fileName = albumFileName(carnet.title);
  return reply
    .type('application/zip')
    .header('cache-control', 'no-store')
    .header(
      'content-disposition',
      `attachment; filename="${fileName}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    )
    .send(zip.outputStream);
}
