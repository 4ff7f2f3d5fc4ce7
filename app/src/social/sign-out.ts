// Signing out from the crew tab: asked first, since it also ends a remote anchor watch here.
import { logout } from '../api/auth';
import { confirmAlert } from '../platform/dialogs';
import { isRemoteWatching, stopRemoteWatch } from '../remote/watch';
import { accountDataOnPhone, forgetAccountData, removalText } from './account-data';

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
  logout();
  await forgetAccountData();
  return true;
}
