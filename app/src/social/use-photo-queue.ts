import { useEffect } from 'react';

import { useStore } from '../base/use-store';
import { photoQueueStore, start } from './queue';
import type { QueuedPhoto } from './types';

/** The waiting photos, read again on each change; the queue is started first. */
export function usePhotoQueue(): readonly QueuedPhoto[] {
  useEffect(() => {
    start().catch(() => undefined);
  }, []);
  return useStore(photoQueueStore);
}
