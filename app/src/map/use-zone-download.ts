// The zone card of the layers sheet: the zone's size, its download with progress, and its
// deletion, each failure shown in French on the card.
import { useCallback, useEffect, useState } from 'react';

import { useStore } from '../base/use-store';
import { errorText } from '../platform/http';
import { deleteZone, downloadZone, isComplete, isDownloaded, zoneStore } from '../zone';
import type { DownloadState } from './LayersSheet';
import { zoneSizeMbText } from './zone-size';

export interface ZoneCard {
  sizeMb: string;
  downloaded: boolean;
  /** Every zone file is on the phone; false after a download stopped part-way. */
  complete: boolean;
  download: DownloadState;
  onDownload: () => void;
  /** Downloads only the files still missing. */
  onFinish: () => void;
  onDelete: () => void;
}

const IDLE: DownloadState = { active: false, pct: 0, error: null };

/** The card's state; the size is read each time the sheet opens or the zone's files change. */
export function useZoneDownload(sheetOpen: boolean): ZoneCard {
  const zone = useStore(zoneStore);
  const [download, setDownload] = useState<DownloadState>(IDLE);
  const [zoneSize, setZoneSize] = useState<string | null>(null);

  useEffect(() => {
    if (!sheetOpen) return;
    let current = true;
    void zoneSizeMbText().then((t) => {
      if (current) setZoneSize(t);
    });
    return () => {
      current = false;
    };
  }, [sheetOpen, zone.present]);

  const startDownload = useCallback(async (onlyMissing: boolean) => {
    setDownload({ active: true, pct: 0, error: null });
    try {
      await downloadZone((pct) => setDownload({ active: true, pct, error: null }), { onlyMissing });
      setDownload({ active: false, pct: 100, error: null });
    } catch (err) {
      setDownload({ active: false, pct: 0, error: errorText(err, 'Téléchargement impossible.') });
    }
  }, []);

  const removeZone = useCallback(async () => {
    try {
      await deleteZone();
      setDownload(IDLE);
    } catch (err) {
      setDownload({ ...IDLE, error: errorText(err, 'Suppression de la zone impossible.') });
    }
  }, []);

  return {
    sizeMb: zoneSize ?? '…',
    downloaded: isDownloaded(),
    complete: isComplete(),
    download,
    onDownload: () => void startDownload(false),
    onFinish: () => void startDownload(true),
    onDelete: () => void removeZone(),
  };
}
