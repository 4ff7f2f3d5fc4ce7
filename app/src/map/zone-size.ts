// The zone's size for the offline card: what the downloaded files take on the phone, else what
// the zone's manifest on the server says, else the fixed estimate.
import { files, http } from '../platform';
import { isDownloaded, ZONE_FILES, ZONE_SIZE_MB, zoneBaseUrl, zoneDir } from '../zone';
import { manifestZoneBytes, zoneSizeText } from './map-screen-rules';

let fromManifest: Promise<number | null> | null = null;

function manifestBytes(): Promise<number | null> {
  fromManifest ??= http()
    .request({ url: `${zoneBaseUrl()}/manifest.json`, method: 'GET', timeoutMs: 10_000 })
    .then((res) => (res.ok ? manifestZoneBytes(JSON.parse(res.text), ZONE_FILES) : null))
    .catch(() => null)
    .then((bytes) => {
      // a failure is asked again next time, the network may be back
      if (bytes === null) fromManifest = null;
      return bytes;
    });
  return fromManifest;
}

async function localBytes(): Promise<number | null> {
  let total = 0;
  for (const name of ZONE_FILES) {
    const size = await files()
      .size(`${zoneDir()}${name}`)
      .catch(() => null);
    if (size === null) return null;
    total += size;
  }
  return total;
}

/** The size as the card prints it, in megabytes ("4.5", "245"). */
export async function zoneSizeMbText(): Promise<string> {
  const bytes = (isDownloaded() ? await localBytes() : null) ?? (await manifestBytes());
  return bytes === null ? String(ZONE_SIZE_MB) : zoneSizeText(bytes);
}

export function resetZoneSizeForTests(): void {
  fromManifest = null;
}
