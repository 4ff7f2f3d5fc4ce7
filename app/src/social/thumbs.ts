import { files } from '../platform';

// One display address per queued file: the browser makes a new object URL on every call.
const shown = new Map<string, Promise<string>>();

/** An address an <Image> can show a queued photo's file at. */
export function waitingPhotoUri(localUri: string): Promise<string> {
  let uri = shown.get(localUri);
  if (!uri) {
    uri = files().displayUri(localUri);
    shown.set(localUri, uri);
    uri.catch(() => shown.delete(localUri));
  }
  return uri;
}
