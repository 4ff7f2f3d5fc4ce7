// Signing out from the crew tab: asked first, since it also ends a remote anchor watch here.
import { sendKeptEnd } from '../anchor/session';
import { logout } from '../api/auth';
import { flushMob } from '../mob/session';
import { confirmAlert } from '../platform/dialogs';
import { isRemoteWatching, stopRemoteWatch } from '../remote/watch';
import { accountDataOnPhone, forgetAccountData, removalText } from './account-data';

/** How long a sign-out waits for what the server has not taken yet (an end of watch, an alert). */
export const SEND_BEFORE_SIGN_OUT_MS = 5000;

export const SIGN_OUT_QUESTION = 'Te reconnecter demandera un nouveau lien reçu par e-mail.';
export const SIGN_OUT_WATCH_WARNING =
  'La veille au mouillage à distance en cours sur ce téléphone s’arrêtera : il ne sonnera plus si le bateau chasse.';

/**
 * Asks, saying what leaves the phone with the account, then signs out and removes it. A remote
 * watch running here is stopped with the session: without a session it could no longer ask the
 * server, while its notification would still say it watches.
 */
export async function askSignOut(): Promise<boolean> {
  const watching = await isRemoteWatching();
  const removed = removalText(await accountDataOnPhone());
  const sure = await confirmAlert({
    title: 'Se déconnecter ?',
    message: [watching ? SIGN_OUT_WATCH_WARNING : null, removed, SIGN_OUT_QUESTION]
      .filter(Boolean)
      .join(' '),
    cancelText: 'Annuler',
    confirmText: 'Se déconnecter',
  });
  if (!sure) return false;
  if (watching) await stopRemoteWatch();
  // what still waits for the server goes with this account's session while it has one: after it,
  // a watcher's phone would ring for an anchor raised, or get the next account's alert
  await Promise.race([
    Promise.all([sendKeptEnd(), flushMob()]).catch(() => undefined),
    new Promise((done) => setTimeout(done, SEND_BEFORE_SIGN_OUT_MS)),
  ]);
  logout();
  await forgetAccountData();
  return true;
}
