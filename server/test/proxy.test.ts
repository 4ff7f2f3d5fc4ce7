import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { readSettings, SettingsError } from '../src/settings.js';
import { signIn, startServer, type TestServer } from './helpers.js';

describe('client addresses behind a reverse proxy', () => {
  const servers: TestServer[] = [];
  after(async () => {
    for (const s of servers) await s.close();
  });

  /** A sign-in link asked through the proxy, with what the client and the proxy wrote. */
  const ask = (server: TestServer, n: number, forwardedFor: string) =>
    fetch(`${server.base}/api/auth/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ email: `marin${n}@example.fr` }),
    }).then((r) => r.status);

  // The test's own address (127.0.0.1) plays the proxy, which appends the client's address.
  for (const [setting, trustProxy] of [
    ['a hop count', 1],
    ['the proxy’s address', ['127.0.0.1']],
  ] as const) {
    it(`counts per client behind the proxy, whatever the client writes first (${setting})`, async () => {
      const server = await startServer({
        trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
        limits: { loginPerClient: 3 },
      });
      servers.push(server);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        statuses.push(await ask(server, i, `10.0.${i}.1, 203.0.113.7`));
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      // Another client behind the same proxy has its own count.
      assert.equal(await ask(server, 9, '203.0.113.8'), 200);
    });
  }

  it('leaves the user’s own count of join tries alone when the address’s count refuses', async () => {
    const server = await startServer({
      trustProxy: 1,
      limits: { joinPerUser: 3, joinPerClient: 2 },
    });
    servers.push(server);
    const [anne, bob] = [
      await signIn(server, 'anne@example.fr'),
      await signIn(server, 'bob@example.fr'),
    ];
    const tryCode = (token: string, from: string) =>
      fetch(`${server.base}/api/bordees/join`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'x-forwarded-for': from,
        },
        body: JSON.stringify({ joinCode: 'ZZZZZZ' }),
      }).then((r) => r.status);
    const statuses: number[] = [];
    for (let i = 0; i < 2; i++) statuses.push(await tryCode(anne.token, '198.51.100.1'));
    // The address has had its tries: Bob, behind it, is refused without using his own.
    for (let i = 0; i < 5; i++) statuses.push(await tryCode(bob.token, '198.51.100.1'));
    assert.deepEqual(statuses, [404, 404, 429, 429, 429, 429, 429]);
    const elsewhere: number[] = [];
    for (let i = 0; i < 4; i++)
      elsewhere.push(await tryCode(bob.token, `198.51.100.${2 + (i >> 1)}`));
    assert.deepEqual(elsewhere, [404, 404, 404, 429]);
  });

  it('reads the setting as a hop count or addresses, never trusting every hop', () => {
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['0', false],
      ['1', 1],
      ['true', 1],
      ['2', 2],
      ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
      ['::1', ['::1']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, expected, value);
    }
    for (const bad of ['yes', '10.0.0.0/40', '10.0.0.1/8/2', '999', 'proxy.local']) {
      assert.throws(() => readSettings({ TRUST_PROXY: bad }), SettingsError, bad);
    }
  });
});
