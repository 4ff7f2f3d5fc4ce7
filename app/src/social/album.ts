import { absoluteUrl, getToken } from '../api/client';
import type { ServerId } from '../api/types';
import { files, share } from '../platform';
import { albumBaseName } from './format';

/**
 * Downloads the logbook's ZIP album into the cache directory and offers it to the share sheet
 * (a file download in the browser). Returns the file's path; fails with a French message.
 */
export async function downloadAlbum(carnet: { id: ServerId; title: string }): Promise<string> {
  const source = absoluteUrl(`/api/carnets/${carnet.id}/download`);
  const path = `${files().cacheDir}${albumBaseName(carnet.title)}.zip`;
  const token = getToken();
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  await files().mkdir(files().cacheDir);
  const { status } = await files().download(source, path, undefined, headers);
  if (status !== 200) {
    // the body of a refusal is no album
    await files()
      .remove(path)
      .catch(() => undefined);
    throw new Error(`Erreur serveur (${status}).`);
  }
  if (await share().canShareFiles()) {
    await share().shareFile({
      path,
      mimeType: 'application/zip',
      dialogTitle: `Album « ${carnet.title} »`,
    });
  }
  return path;
}
