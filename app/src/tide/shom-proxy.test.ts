import { setToken } from '../api/client';
import { overrideSettings } from '../base/settings';
import { createNodeHttp } from '../platform/http.node';
import { installPlatform } from '../platform/registry';
import { type CannedServer, startCannedServer } from './canned-server';
import { fetchShomTides } from './index';

// The browser build served by the app's server: the key stays there, the requests go through it.
describe('SHOM tides through the server’s proxy', () => {
  let server: CannedServer;
  beforeAll(async () => {
    installPlatform({ http: createNodeHttp() });
    server = await startCannedServer();
  });
  afterAll(() => server.close());

  it('asks the server with the session token, neither key nor Referer', async () => {
    overrideSettings({
      apiBaseUrl: server.url,
      shomTideProxy: true,
      shomTideKey: '',
      shomTideUrl: 'http://127.0.0.1:1',
    });
    setToken('session-token-0123456789');
    server.routes['/api/tide/shom/hlt'] = {
      body: { '2026-07-13': [['high', '05:12', '5.10', '---']] },
    };
    server.routes['/api/tide/shom/wl'] = { body: { '2026-07-13': [['00:00:00', 3.1]] } };
    const prediction = await fetchShomTides('LA_ROCHELLE-PALLICE', '2026-07-13', 1);
    expect(prediction.hlt.length).toBeGreaterThan(0);
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/api/tide/shom/hlt',
      '/api/tide/shom/wl',
    ]);
    for (const r of server.requests) {
      expect(r.headers.authorization).toBe('Bearer session-token-0123456789');
      expect(r.headers.referer).toBeUndefined();
      expect(r.query.get('harborName')).toBe('LA_ROCHELLE-PALLICE');
    }
  });
});
