// Files in the browser: the origin-private file system (OPFS), under "opfs:/document/" and
// "opfs:/cache/".
//
// Atomic replace: a write goes whole into a temporary sibling ("name.tmp-…"), which then takes
// the file's place. Where FileSystemFileHandle.move exists (Chromium) that is one rename. Elsewhere
// the temporary file is copied into the target through createWritable, whose changes the File
// System standard keeps in a swap file until close(), so the target still changes in one step. A
// write that fails before that step leaves the old content. Writes of one path run in call order.
// OPFS needs a secure context (https or localhost) and createWritable on the page's thread.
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
import type { Files, HttpResponse, UploadRequest } from './types';

const SCHEME = 'opfs:/';

type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
type MovableFile = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isMissing(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** A blob:/data: address, as the picture picker gives, rather than a file of ours. */
function isForeign(path: string): boolean {
  return path.startsWith('blob:') || path.startsWith('data:');
}

function segments(path: string): string[] {
  if (!path.startsWith(SCHEME)) throw new Error(`Chemin de fichier invalide : ${path}`);
  const parts = path
    .slice(SCHEME.length)
    .split('/')
    .filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`Chemin de fichier invalide : ${path}`);
  }
  return parts;
}

async function rootDir(): Promise<Dir> {
  return (await navigator.storage.getDirectory()) as Dir;
}

async function dirAt(parts: string[], create: boolean): Promise<Dir> {
  let dir = await rootDir();
  for (const part of parts) dir = (await dir.getDirectoryHandle(part, { create })) as Dir;
  return dir;
}

/** The parent directory (which must exist) and the last name of a path. */
async function parentOf(path: string): Promise<{ dir: Dir; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Chemin de fichier invalide : ${path}`);
  return { dir: await dirAt(parts, false), name };
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentOf(path);
  return dir.getFileHandle(name);
}

async function readBlob(path: string): Promise<Blob> {
  if (isForeign(path)) {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`Fichier illisible : ${path}`);
    return res.blob();
  }
  return (await fileAt(path)).getFile();
}

/** Writes whatever `fill` puts into a temporary sibling, then makes it the file. */
async function writeVia(
  path: string,
  fill: (w: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const { dir, name } = await parentOf(path);
  const tmpName = name + tempSuffix();
  const tmp = await dir.getFileHandle(tmpName, { create: true });
  try {
    const writable = await tmp.createWritable();
    try {
      await fill(writable);
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => undefined);
      throw err;
    }
    await replaceWith(dir, tmp, name);
  } catch (err) {
    await dir.removeEntry(tmpName).catch(() => undefined);
    throw err;
  }
}

async function replaceWith(dir: Dir, tmp: MovableFile, name: string): Promise<void> {
  if (typeof tmp.move === 'function') {
    try {
      await tmp.move(dir, name);
      return;
    } catch {
      // fall back to the copy below
    }
  }
  const target = await dir.getFileHandle(name, { create: true });
  const writable = await target.createWritable({ keepExistingData: false });
  try {
    await writable.write(await tmp.getFile());
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => undefined);
    throw err;
  }
  await dir.removeEntry(tmp.name).catch(() => undefined);
}

async function copyEntry(from: string, to: string): Promise<void> {
  if (!isForeign(from)) {
    const { dir, name } = await parentOf(from);
    let sub: Dir | null = null;
    try {
      sub = (await dir.getDirectoryHandle(name)) as Dir;
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    if (sub) {
      await dirAt(segments(to), true);
      for await (const child of sub.keys()) await copyEntry(`${from}/${child}`, `${to}/${child}`);
      return;
    }
  }
  const blob = await readBlob(from);
  await writeVia(to, (w) => w.write(blob));
}

const defaultFetch: typeof fetch = (input, init) => fetch(input, init);

/** A multipart upload through XMLHttpRequest, given up after a stall of `UPLOAD_STALL_MS`. */
function xhrUpload(req: UploadRequest, form: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let stalled = false;
    const watch = stallWatch(UPLOAD_STALL_MS, () => {
      stalled = true;
      xhr.abort();
    });
    xhr.open(req.method ?? 'POST', req.url);
    for (const [name, value] of Object.entries(req.headers ?? {}))
      xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      watch.poke();
      req.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    };
    xhr.onprogress = () => watch.poke();
    xhr.onload = () => {
      watch.stop();
      const headers: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        ok: xhr.status >= 200 && xhr.status < 300,
        headers,
        text: xhr.responseText,
      });
    };
    const fail = () => {
      watch.stop();
      reject(new NetworkError(stalled ? 'timeout' : 'offline'));
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.send(form);
  });
}

export function createWebFiles(fetchImpl: typeof fetch = defaultFetch): Files {
  const serial = createKeyedQueue();
  // A bad path must reject the call, not throw before it starts: its own key is enough then.
  const key = (path: string) => {
    try {
      return isForeign(path) ? path : SCHEME + segments(path).join('/');
    } catch {
      return path;
    }
  };

  async function removeEntry(path: string): Promise<void> {
    if (isForeign(path)) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
      return;
    }
    const parts = segments(path);
    try {
      if (parts.length === 0) {
        const root = await rootDir();
        for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
        return;
      }
      const { dir, name } = await parentOf(path);
      await dir.removeEntry(name, { recursive: true });
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }

  const files: Files = {
    documentDir: `${SCHEME}document/`,
    cacheDir: `${SCHEME}cache/`,

    async exists(path) {
      if (isForeign(path)) {
        try {
          return (await fetch(path)).ok;
        } catch {
          return false;
        }
      }
      const parts = segments(path);
      if (parts.length === 0) return true;
      try {
        const { dir, name } = await parentOf(path);
        try {
          await dir.getFileHandle(name);
        } catch (err) {
          if (!isMissing(err)) throw err;
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },

    async mkdir(path) {
      await dirAt(segments(path), true);
    },

    async list(path) {
      try {
        const dir = await dirAt(segments(path), false);
        const names: string[] = [];
        for await (const name of dir.keys()) names.push(name);
        return visibleNames(names);
      } catch (err) {
        if (isMissing(err)) return [];
        throw err;
      }
    },

    readText: async (path) => (await readBlob(path)).text(),

    writeText: (path, text) => serial(key(path), () => writeVia(path, (w) => w.write(text))),

    readBytes: async (path) => new Uint8Array(await (await readBlob(path)).arrayBuffer()),

    readRange: async (path, offset, length) =>
      new Uint8Array(await (await readBlob(path)).slice(offset, offset + length).arrayBuffer()),

    writeBytes: (path, bytes) =>
      serial(key(path), () => writeVia(path, (w) => w.write(new Uint8Array(bytes)))),

    copy: (from, to) => serial(key(to), () => copyEntry(from, to)),

    move: (from, to) =>
      serial(key(to), async () => {
        if (!isForeign(from)) {
          const { dir: fromDir, name: fromName } = await parentOf(from);
          let handle: MovableFile | null = null;
          try {
            handle = await fromDir.getFileHandle(fromName);
          } catch (err) {
            if (!isMissing(err)) throw err;
          }
          if (handle && typeof handle.move === 'function') {
            const { dir, name } = await parentOf(to);
            try {
              await handle.move(dir, name);
              return;
            } catch {
              // fall back to copy and delete
            }
          }
        }
        await copyEntry(from, to);
        await files.remove(from);
      }),

    // behind the writes of the same file, so a write still on its way cannot bring it back
    remove: (path) => serial(key(path), () => removeEntry(path)),

    async size(path) {
      try {
        return (await readBlob(path)).size;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },

    download: (url, path, onProgress, headers) =>
      serial(key(path), async () => {
        const controller = new AbortController();
        const watch = stallWatch(DOWNLOAD_STALL_MS, () => controller.abort());
        try {
          const res = await fetchImpl(url, { headers, signal: controller.signal });
          const expected = expectedLength(res.headers.get('content-length'));
          await writeVia(path, async (w) => {
            if (!res.body) return;
            const reader = res.body.getReader();
            let written = 0;
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              watch.poke();
              await w.write(value);
              written += value.byteLength;
              onProgress?.(written, expected);
            }
          });
          return { status: res.status };
        } catch (err) {
          if (controller.signal.aborted) throw new NetworkError('timeout');
          throw err;
        } finally {
          watch.stop();
        }
      }),

    async upload(req: UploadRequest): Promise<HttpResponse> {
      const blob = await readBlob(req.path);
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields ?? {})) form.append(name, value);
      const typed = blob.type === req.mimeType ? blob : new Blob([blob], { type: req.mimeType });
      form.append(req.field, typed, req.fileName ?? baseName(req.path));
      // XMLHttpRequest tells how many bytes went out, which fetch does not: the upload is given
      // up when none go out (nor does the reply come) for a while, however long the photo takes.
      if (typeof XMLHttpRequest !== 'undefined' && fetchImpl === defaultFetch) {
        return xhrUpload(req, form);
      }
      const controller = new AbortController();
      const watch = stallWatch(UPLOAD_STALL_MS, () => controller.abort());
      try {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'POST',
          headers: req.headers,
          body: form,
          signal: controller.signal,
        });
        return await readResponse(res);
      } catch {
        throw new NetworkError(controller.signal.aborted ? 'timeout' : 'offline');
      } finally {
        watch.stop();
      }
    },

    /** An object URL of the file as it is now; it stays valid until the page goes away. */
    async displayUri(path) {
      if (isForeign(path)) return path;
      return URL.createObjectURL(await readBlob(path));
    },
  };
  return files;
}
