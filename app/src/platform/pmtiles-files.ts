// Reads a PMTiles archive stored on the phone (the origin-private file system in the browser)
// through `Files.readRange`, so the chart of a downloaded zone draws with the network cut.
import type { RangeResponse, Source } from 'pmtiles';

import type { Files } from './types';

export class FilesSource implements Source {
  constructor(
    private readonly files: Files,
    private readonly path: string,
  ) {}

  /** The archive's path, which is also what follows "pmtiles://" in the style. */
  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number, signal?: AbortSignal): Promise<RangeResponse> {
    const bytes = await this.files.readRange(this.path, offset, length);
    signal?.throwIfAborted();
    // pmtiles wants an ArrayBuffer of exactly the bytes read
    const data =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : (bytes.slice().buffer as ArrayBuffer);
    return { data };
  }
}

/**
 * The local archive paths a style's sources name ("pmtiles://" followed by a path inside one of
 * the app's directories), so the map view can register a reader for each before drawing.
 */
export function localArchives(
  style: { sources?: Record<string, object> },
  dirs: readonly string[],
): string[] {
  const found: string[] = [];
  for (const source of Object.values(style.sources ?? {})) {
    const given = (source as { url?: unknown }).url;
    const url = typeof given === 'string' ? given : '';
    if (!url.startsWith('pmtiles://')) continue;
    const path = url.slice('pmtiles://'.length);
    if (dirs.some((d) => path.startsWith(d)) && !found.includes(path)) found.push(path);
  }
  return found;
}
