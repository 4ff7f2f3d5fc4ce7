import { installPlatform, resetPlatform } from '../platform/registry';
import { authStore, completeLogin, logout, requestLink, resetAuthForTests } from './auth';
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
