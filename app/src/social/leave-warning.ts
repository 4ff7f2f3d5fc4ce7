// A member leaving a crew while a skipper of that crew counts on their anchor watch is told so.
import { api } from '../api/api';
import type { ServerId } from '../api/types';

interface WatchedSession {
  owner?: { displayName?: unknown } | null;
  bordee?: { id?: unknown } | null;
  active?: unknown;
}

/**
 * The warning for leaving this crew, naming the skippers of the crew whose running anchor watch
 * alerts this member; null when nobody counts on it.
 */
export function leaveWatchWarning(sessions: unknown, bordeeId: ServerId): string | null {
  if (!Array.isArray(sessions)) return null;
  const names: string[] = [];
  for (const s of sessions as WatchedSession[]) {
    if (!s || s.active === false || String(s.bordee?.id) !== String(bordeeId)) continue;
    const name = typeof s.owner?.displayName === 'string' ? s.owner.displayName : 'Un équipier';
    if (!names.includes(name)) names.push(name);
  }
  if (names.length === 0) return null;
  const who = names.join(', ');
  return `⚠ ${who} compte${names.length > 1 ? 'nt' : ''} sur ta veille au mouillage : en quittant la bordée, ton téléphone ne sonnera plus si le bateau chasse.`;
}

const ASK_AT_MOST_MS = 5000;

/**
 * Asks the server which watches name this member; offline, or with no answer within 5 s (the
 * member is waiting for the question), no warning is known.
 */
export async function watchWarningFor(bordeeId: ServerId): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ASK_AT_MOST_MS);
  });
  try {
    const asked = api.getAnchorWatch().then(
      (sessions) => leaveWatchWarning(sessions, bordeeId),
      () => null,
    );
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
