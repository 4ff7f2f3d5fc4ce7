// Files through expo-file-system: the legacy API for what needs HTTP status and progress
// (download, multipart upload) and for atomic renames, the File class for bytes.
import { File } from 'expo-file-system';
import * as FS from 'expo-file-system/legacy';

import {
  createKeyedQueue,
  DOWNLOAD_STALL_MS,
  expectedLength,
  stallWatch,
  tempSuffix,
  UPLOAD_STALL_MS,
  visibleNames,
} from './common';
import { NetworkError } from './http';
import type { Files } from './types';

/** Read when used, not when the files are created: a missing directory fails only its users. */
function dirUri(uri: string | null): string {
  if (!uri) throw new Error('Stockage indisponible');
  return uri.endsWith('/') ? uri : uri + '/';
}

/**
 * Writes a temporary sibling, then renames it over the target: on Android the rename is one
 * rename(2), which replaces the file in one step, so a failed write leaves the old content.
 */
async function writeAtomic(path: string, write: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = path + tempSuffix();
  try {
    await write(tmp);
    await FS.moveAsync({ from: tmp, to: path });
  } catch (err) {
    await FS.deleteAsync(tmp, { idempotent: true }).catch(() => undefined);
    throw err;
  }
}

export function createNativeFiles(): Files {
  const serial = createKeyedQueue();
  const files: Files = {
    get documentDir() {
      return dirUri(FS.documentDirectory);
    },
    get cacheDir() {
      return dirUri(FS.cacheDirectory);
    },

    exists: async (path) => (await FS.getInfoAsync(path)).exists,

    mkdir: (path) => FS.makeDirectoryAsync(path, { intermediates: true }),

    async list(path) {
      const info = await FS.getInfoAsync(path);
      if (!info.exists || !info.isDirectory) return [];
      return visibleNames(await FS.readDirectoryAsync(path));
    },

    readText: (path) => FS.readAsStringAsync(path),

    writeText: (path, text) =>
      serial(path, () => writeAtomic(path, (tmp) => FS.writeAsStringAsync(tmp, text))),

    readBytes: (path) => new File(path).bytes(),

    async readRange(path, offset, length) {
      const handle = new File(path).open();
      try {
        const available = Math.max(0, (handle.size ?? 0) - offset);
        handle.offset = offset;
        return handle.readBytes(Math.min(length, available));
      } finally {
        handle.close();
      }
    },

    writeBytes: (path, bytes) =>
      serial(path, () =>
        writeAtomic(path, async (tmp) => {
          const file = new File(tmp);
          file.create({ overwrite: true });
          file.write(bytes);
        }),
      ),

    copy: (from, to) => serial(to, () => writeAtomic(to, (tmp) => FS.copyAsync({ from, to: tmp }))),

    move: (from, to) => serial(to, () => FS.moveAsync({ from, to })),

    // behind the writes of the same file, so a write still on its way cannot bring it back
    remove: (path) => serial(path, () => FS.deleteAsync(path, { idempotent: true })),

    async size(path) {
      const info = await FS.getInfoAsync(path);
      return info.exists && !info.isDirectory ? info.size : null;
    },

    download: (url, path, onProgress, headers) =>
      serial(path, async () => {
        let stalled = false;
        const watch = stallWatch(DOWNLOAD_STALL_MS, () => {
          stalled = true;
          void task.cancelAsync().catch(() => undefined);
        });
        const task = FS.createDownloadResumable(url, path, { headers }, (p) => {
          watch.poke();
          onProgress?.(p.totalBytesWritten, expectedLength(p.totalBytesExpectedToWrite));
        });
        let res: Awaited<ReturnType<typeof task.downloadAsync>>;
        try {
          res = await task.downloadAsync();
        } catch (err) {
          throw stalled ? new NetworkError('timeout') : err;
        } finally {
          watch.stop();
        }
        if (stalled) throw new NetworkError('timeout');
        // a transfer that ends without a result (cancelled, cut) has no status: 0, which the
        // caller treats as a failed file, deleting it and going on with the next
        if (!res) return { status: 0 };
        return { status: res.status };
      }),

    // The file part carries the file's own name: the legacy upload takes no other.
    async upload(req) {
      let timedOut = false;
      let task: FS.UploadTask | null = null;
      // given up when no bytes go out for a while, however long the whole photo takes
      const watch = stallWatch(UPLOAD_STALL_MS, () => {
        timedOut = true;
        void task?.cancelAsync().catch(() => undefined);
      });
      task = FS.createUploadTask(
        req.url,
        req.path,
        {
          httpMethod: req.method ?? 'POST',
          uploadType: FS.FileSystemUploadType.MULTIPART,
          fieldName: req.field,
          mimeType: req.mimeType,
          parameters: req.fields,
          headers: req.headers,
        },
        (p) => {
          watch.poke();
          req.onProgress?.(p.totalBytesSent, p.totalBytesExpectedToSend);
        },
      );
      let res: Awaited<ReturnType<typeof task.uploadAsync>>;
      try {
        res = await task.uploadAsync();
      } catch {
        throw new NetworkError(timedOut ? 'timeout' : 'offline');
      } finally {
        watch.stop();
      }
      // a cancelled task gives no reply
      if (!res || timedOut) throw new NetworkError(timedOut ? 'timeout' : 'offline');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) headers[name.toLowerCase()] = value;
      return {
        status: res.status,
        ok: res.status >= 200 && res.status < 300,
        headers,
        text: res.body,
      };
    },

    displayUri: async (path) => path,
  };
  return files;
}
