import { readFileSync } from 'node:fs';

import { tempRoot } from '../boat/test-server';
import { installTestPlatform } from '../platform/fakes';
import { gpxFileName, shareRouteGpx, shareTrackGpx } from './gpx-export';

describe('GPX sharing', () => {
  it('writes the route into the cache and hands it to the share sheet', async () => {
    const phone = installTestPlatform({ dir: tempRoot() });
    const at = new Date(2026, 6, 14, 9, 7).getTime();
    await shareRouteGpx(
      [
        { lat: 46.15, lon: -1.16 },
        { lat: 46.1, lon: -1.3 },
      ],
      at,
    );
    expect(phone.share.sharedFiles).toEqual([
      {
        path: `${phone.files.cacheDir}gpx/quillmar-route-2026-07-14-0907.gpx`,
        mimeType: 'application/gpx+xml',
        dialogTitle: 'Exporter la route (GPX)',
      },
    ]);
    const xml = readFileSync(phone.share.sharedFiles[0].path, 'utf8');
    expect(xml).toContain('<name>Route du 14/07/2026 09:07</name>');
    expect(xml.match(/<rtept /g)).toHaveLength(2);
  });

  it('refuses what holds no line, and passes on a share sheet that fails', async () => {
    const phone = installTestPlatform({ dir: tempRoot() });
    await expect(shareRouteGpx([{ lat: 46, lon: -1 }])).rejects.toThrow('Route incomplète.');
    await expect(shareTrackGpx({ startedAt: 0, points: [] })).rejects.toThrow('Trace vide.');
    phone.share.canShare = false;
    await expect(
      shareTrackGpx({ startedAt: 0, points: [{ lat: 46, lon: -1, t: 0, sog: null }] }),
    ).rejects.toThrow();
    expect(gpxFileName('trace', new Date(2026, 0, 2, 3, 4).getTime())).toBe(
      'quillmar-trace-2026-01-02-0304.gpx',
    );
  });
});
