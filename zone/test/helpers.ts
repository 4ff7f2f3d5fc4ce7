/*
 * Opens PMTiles archives held in memory, so tests can read them back through the real reader.
 */
import { readFileSync } from 'node:fs';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';

/** Reads an archive from bytes in memory, the way a client reads ranges over HTTP. */
export class BytesSource implements Source {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly key = 'mem',
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const slice = this.bytes.slice(offset, offset + length);
    // For a Buffer, slice() is a view on shared memory, so the second slice cuts out exactly this
    // range; a range past the end comes back short.
    return { data: slice.buffer.slice(slice.byteOffset, slice.byteOffset + slice.byteLength) };
  }
}

export function openArchive(bytes: Uint8Array, key?: string): PMTiles {
  return new PMTiles(new BytesSource(bytes, key));
}

export function openArchiveFile(path: string): PMTiles {
  return openArchive(readFileSync(path), path);
}
