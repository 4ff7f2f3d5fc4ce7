// Files for tests and Node tools: a real directory on disk through node:fs.
import { mkdirSync, promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  baseName,
  createKeyedQueue,
  DOWNLOAD_STALL_MS,
  expectedLength,
  stallWatch,
  tempSuffix,
  UPLOAD_STALL_MS,
  visibleNames,
} from './common';
import { NetworkError, readResponse } from './http';
import { nodeFetch } from './http.node';
import type { Files, HttpResponse, UploadRequest } from './types';

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function localPath(path: string): string {
  return path.startsWith('file://') ? fileURLToPath(path) : path;
}

/**
 * Writes through a temporary sibling, flushed to disk, then renamed over the target: rename
 * replaces in one step, so a reader or a crash sees the old file or the new one, never a mix.
 */
async function writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = path + tempSuffix();
  try {
    const handle = await fsp.open(tmp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(tmp, path);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncDir(nodePath.dirname(path));
}

/** Makes the rename itself durable; not every system allows opening a directory. */
async function syncDir(dir: string): Promise<void> {
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort
  }
}

/** Files under `rootDir`: "document/" and "cache/" are created there at once. */
export function createNodeFiles(
  rootDir: string,
  fetchImpl: typeof fetch = nodeFetch,
  { uploadStallMs = UPLOAD_STALL_MS }: { uploadStallMs?: number } = {},
): Files {
  const root = nodePath.resolve(rootDir);
  const documentDir = nodePath.join(root, 'document') + nodePath.sep;
  const cacheDir = nodePath.join(root, 'cache') + nodePath.sep;
  mkdirSync(documentDir, { recursive: true });
  mkdirSync(cacheDir, { recursive: true });
  const serial = createKeyedQueue();
  const key = (path: string) => nodePath.resolve(localPath(path));

  const files: Files = {
    documentDir,
    cacheDir,

    async exists(path) {
      try {
        await fsp.stat(localPath(path));
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },

    async mkdir(path) {
      await fsp.mkdir(localPath(path), { recursive: true });
    },

    async list(path) {
      try {
        return visibleNames(await fsp.readdir(localPath(path)));
      } catch (err) {
        if (isMissing(err)) return [];
        throw err;
      }
    },

    readText: (path) => fsp.readFile(localPath(path), 'utf8'),

    writeText: (path, text) => serial(key(path), () => writeAtomic(localPath(path), text)),

    async readBytes(path) {
      const buf = await fsp.readFile(localPath(path));
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },

    async readRange(path, offset, length) {
      const handle = await fsp.open(localPath(path), 'r');
      try {
        const buf = Buffer.alloc(Math.max(0, length));
        const { bytesRead } = await handle.read(buf, 0, buf.length, offset);
        return new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
      } finally {
        await handle.close();
      }
    },

    writeBytes: (path, bytes) => serial(key(path), () => writeAtomic(localPath(path), bytes)),

    copy: (from, to) =>
      serial(key(to), async () => {
        const data = await fsp.readFile(localPath(from));
        await writeAtomic(localPath(to), data);
      }),

    move: (from, to) =>
      serial(key(to), async () => {
        await fsp.rename(localPath(from), localPath(to));
      }),

    // behind the writes of the same file, so a write still on its way cannot bring it back
    remove: (path) =>
      serial(key(path), () => fsp.rm(localPath(path), { recursive: true, force: true })),

    async size(path) {
      try {
        return (await fsp.stat(localPath(path))).size;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },

    download: (url, path, onProgress, headers) =>
      serial(key(path), async () => {
        const target = localPath(path);
        const controller = new AbortController();
        const watch = stallWatch(DOWNLOAD_STALL_MS, () => controller.abort());
        let res: Response;
        try {
          res = await fetchImpl(url, { headers, signal: controller.signal });
        } catch (err) {
          watch.stop();
          throw controller.signal.aborted ? new NetworkError('timeout') : err;
        }
        const expected = expectedLength(res.headers.get('content-length'));
        const tmp = target + tempSuffix();
        try {
          const handle = await fsp.open(tmp, 'w');
          try {
            let written = 0;
            if (res.body) {
              const reader = res.body.getReader();
              for (;;) {
                const { done, value } = await reader.read();
                if (done) break;
                watch.poke();
                await handle.write(value);
                written += value.byteLength;
                onProgress?.(written, expected);
              }
            }
            await handle.sync();
          } finally {
            await handle.close();
          }
          await fsp.rename(tmp, target);
        } catch (err) {
          await fsp.rm(tmp, { force: true }).catch(() => undefined);
          throw controller.signal.aborted ? new NetworkError('timeout') : err;
        } finally {
          watch.stop();
        }
        return { status: res.status };
      }),

    // The multipart body is streamed a slice at a time, each slice taken when the connection
    // wants more: the upload is given up when none is taken (nor the reply comes) for a while,
    // however long the whole file takes on a slow link.
    async upload(req: UploadRequest): Promise<HttpResponse> {
      const data = await fsp.readFile(localPath(req.path));
      const boundary = `quillmar-${Math.random().toString(36).slice(2)}${Date.now()}`;
      const enc = new TextEncoder();
      const quote = (v: string) => v.replace(/["\r\n]/g, '_');
      let head = '';
      for (const [name, value] of Object.entries(req.fields ?? {})) {
        head += `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`;
      }
      head +=
        `--${boundary}\r\nContent-Disposition: form-data; name="${quote(req.field)}"; ` +
        `filename="${quote(req.fileName ?? baseName(req.path))}"\r\nContent-Type: ${req.mimeType}\r\n\r\n`;
      const parts = [enc.encode(head), new Uint8Array(data), enc.encode(`\r\n--${boundary}--\r\n`)];
      const total = parts.reduce((n, p) => n + p.byteLength, 0);
      const SLICE = 64 * 1024;
      const controller = new AbortController();
      const watch = stallWatch(uploadStallMs, () => controller.abort());
      let part = 0;
      let offset = 0;
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(out) {
          watch.poke();
          while (part < parts.length && offset >= parts[part].byteLength) {
            part += 1;
            offset = 0;
          }
          if (part >= parts.length) {
            out.close();
            return;
          }
          const slice = parts[part].subarray(offset, offset + SLICE);
          offset += slice.byteLength;
          sent += slice.byteLength;
          out.enqueue(slice);
          req.onProgress?.(sent, total);
        },
      });
      try {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'POST',
          headers: {
            ...req.headers,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(total),
          },
          body,
          signal: controller.signal,
          duplex: 'half',
        } as RequestInit);
        return await readResponse(res);
      } catch (err) {
        if (controller.signal.aborted) throw new NetworkError('timeout');
        throw err;
      } finally {
        watch.stop();
      }
    },

    async displayUri(path) {
      return pathToFileURL(localPath(path)).href;
    },
  };
  return files;
}
