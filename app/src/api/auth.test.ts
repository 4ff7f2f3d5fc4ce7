import { createFakeAppState } from '../platform/fakes';
import { NetworkError } from '../platform/http';
import { installPlatform, resetPlatform } from '../platform/registry';
import { api } from './api';
import {
  authStore,
  completeLogin,
  logout,
  requestLink,
  resetAuthForTests,
  restoreSession,
} from './auth';
import { getToken } from './client';
import { memoryKeyStore, type Reply, scriptedHttp } from './test-support';

const USER = { id: 'u1', email: 'marin@exemple.fr' };

function setUp(logoutReply: () => Reply | Promise<Reply>) {
  resetPlatform();
  resetAuthForTests();
  const keys = memoryKeyStore();
  const http = scriptedHttp((req) => {
    if (req.path === '/api/auth/logout') return logoutReply();
    if (req.path === '/api/auth/request') return { body: { pollToken: 'p1', code: 'KX7-M4P' } };
    return { status: 404, body: { error: 'Inconnu' } };
  });
  installPlatform({ keyStore: keys, http });
  return { keys, http };
}

describe('sign-out', () => {
  it.each<[string, () => Reply | Promise<Reply>]>([
    ['accepted', () => ({ status: 204 })],
    ['refused', () => ({ status: 401, body: { error: 'Session invalide' } })],
    ['without network', () => Promise.reject(new Error('Network request failed'))],
  ])('asks the server to end the session and forgets the token, %s', async (_, reply) => {
    const { keys, http } = setUp(reply);
    await completeLogin('sess-1', USER);
    expect(keys.entries.get('quillmar_token')).toBe('sess-1');

    logout();
    expect(authStore.get().user).toBeNull();
    expect(getToken()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    const sent = http.seen.filter((r) => r.path === '/api/auth/logout');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers?.Authorization).toBe('Bearer sess-1');
    expect(keys.entries.has('quillmar_token')).toBe(false);
  });
});

describe('link request', () => {
  it('keeps the short code the link page shows, and drops it at the next request', async () => {
    setUp(() => ({ status: 204 }));
    expect(await requestLink(' Marin@Exemple.FR ')).toBe('p1');
    expect(authStore.get().linkCode).toBe('KX7-M4P');
    installPlatform({
      http: scriptedHttp(() => ({ body: { pollToken: 'p2' } })),
    });
    expect(await requestLink('marin@exemple.fr')).toBe('p2');
    expect(authStore.get().linkCode).toBeNull();
  });
});

describe('restore at start', () => {
  const SAVED = { id: 'u1', email: 'marin@exemple.fr', displayName: 'Marin' };
  let meReply: () => Reply | Promise<Reply>;

  function start(stored: Record<string, string>) {
    resetPlatform();
    resetAuthForTests();
    const keys = memoryKeyStore(stored);
    const appState = createFakeAppState();
    const http = scriptedHttp((req) => {
      if (req.path === '/api/me') return meReply();
      return { body: [] };
    });
    installPlatform({ keyStore: keys, http, appState });
    return { keys, appState, http };
  }
  const signedIn = { quillmar_token: 'sess', quillmar_user: JSON.stringify(SAVED) };
  const meCalls = (http: { seen: { path: string }[] }) =>
    http.seen.filter((r) => r.path === '/api/me').length;

  it.each<[string, () => Reply | Promise<Reply>]>([
    ['a 401', () => ({ status: 401, body: { error: 'Connexion requise.' } })],
    [
      'a refusal that names the session invalid',
      () => ({ status: 403, body: { error: 'Session invalide ou expirée. Reconnectez-vous.' } }),
    ],
  ])('forgets a token the server refuses with %s', async (_, reply) => {
    meReply = reply;
    const { keys } = start(signedIn);
    await restoreSession();
    expect(authStore.get()).toMatchObject({ user: null, initializing: false });
    expect(getToken()).toBeNull();
    expect([...keys.entries.keys()]).toEqual([]);
  });

  it.each<[string, () => Reply | Promise<Reply>]>([
    ['no network', () => Promise.reject(new NetworkError('offline'))],
    ['a time-out', () => Promise.reject(new NetworkError('timeout'))],
    ['a 503', () => ({ status: 503, body: '<html>Service Unavailable</html>' })],
    ['a 500 with a JSON error', () => ({ status: 500, body: { error: 'Erreur interne' } })],
    ['a captive portal answering 200 with a page', () => ({ body: '<html>Wi-Fi du port</html>' })],
  ])('keeps the token and opens on the saved user with %s', async (_, reply) => {
    meReply = reply;
    const { keys } = start(signedIn);
    await restoreSession();
    expect(authStore.get()).toMatchObject({ user: SAVED, initializing: false });
    expect(getToken()).toBe('sess');
    expect(keys.entries.get('quillmar_token')).toBe('sess');
  });

  it('opens on the saved user at once while a server that never answers is asked', async () => {
    let answer: (r: Reply) => void = () => undefined;
    meReply = () => new Promise<Reply>((ok) => (answer = ok));
    start(signedIn);
    const restored = restoreSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(authStore.get()).toMatchObject({ user: SAVED, initializing: false });
    answer({ status: 401, body: { error: 'Connexion requise.' } });
    await restored;
    expect(authStore.get().user).toBeNull();
  });

  it('asks me again when the app comes back to the foreground, and takes the new record', async () => {
    meReply = () => Promise.reject(new NetworkError('offline'));
    const { appState, http, keys } = start(signedIn);
    await restoreSession();
    appState.becomeActive();
    await new Promise((r) => setTimeout(r, 0));
    expect(meCalls(http)).toBe(2);
    expect(authStore.get().user).toEqual(SAVED);

    const renamed = { ...SAVED, displayName: 'Marine' };
    meReply = () => ({ body: renamed });
    appState.becomeActive();
    await new Promise((r) => setTimeout(r, 0));
    expect(authStore.get().user).toEqual(renamed);
    expect(JSON.parse(keys.entries.get('quillmar_user') ?? 'null')).toEqual(renamed);
    // settled: no more checks
    appState.becomeActive();
    await new Promise((r) => setTimeout(r, 0));
    expect(meCalls(http)).toBe(3);
  });

  it('asks me again after a later request reaches the server, and signs out if it refuses', async () => {
    meReply = () => ({ status: 502, body: '' });
    const { http, keys } = start(signedIn);
    await restoreSession();
    expect(authStore.get().user).toEqual(SAVED);
    meReply = () => ({
      status: 401,
      body: { error: 'Session invalide ou expirée. Reconnectez-vous.' },
    });
    await api.listBordees();
    await new Promise((r) => setTimeout(r, 0));
    expect(meCalls(http)).toBe(2);
    expect(authStore.get().user).toBeNull();
    expect(getToken()).toBeNull();
    expect(keys.entries.has('quillmar_token')).toBe(false);
  });

  it('saves the user record at sign-in, for a later start without network', async () => {
    const { keys } = start({});
    await completeLogin('sess-2', SAVED);
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(keys.entries.get('quillmar_user') ?? 'null')).toEqual(SAVED);
    logout();
    await new Promise((r) => setTimeout(r, 0));
    expect(keys.entries.has('quillmar_user')).toBe(false);
  });
});
