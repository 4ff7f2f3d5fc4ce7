import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signIn, startServer, type TestServer } from './helpers.js';

const alert = (extra: Record<string, unknown> = {}) => ({
  id: 'mob-1780000000000-k3v9',
  state: 'active',
  boatName: 'Lisa',
  position: { lat: 46.1512345, lon: -1.2123456 },
  raisedAt: '2026-07-13T18:00:00.000Z',
  fixAt: '2026-07-13T17:59:58.000Z',
  ...extra,
});

describe('man-overboard alerts', () => {
  let server: TestServer;
  let skipper: { token: string; user: { id: string } };
  let mate: { token: string; user: { id: string } };
  let stranger: { token: string; user: { id: string } };
  before(async () => {
    server = await startServer();
    skipper = await signIn(server, 'skipper-mob@example.fr');
    mate = await signIn(server, 'mate-mob@example.fr');
    stranger = await signIn(server, 'stranger-mob@example.fr');
    const crew = await call(server, 'POST', '/api/bordees', skipper.token, { name: 'Équipage' });
    await call(server, 'POST', '/api/bordees/join', mate.token, { joinCode: crew.body.joinCode });
  });
  after(() => server.close());

  const watch = async (token: string) => (await call(server, 'GET', '/api/mob/watch', token)).body;

  it('reaches crew mates only, once per id however often it is sent, and ends for good', async () => {
    for (let k = 0; k < 3; k++) {
      const sent = await call(server, 'POST', '/api/mob/alerts', skipper.token, alert());
      assert.equal(sent.status, 200);
      assert.deepEqual(sent.body, { ok: true, id: alert().id, state: 'active' });
    }
    const seen = await watch(mate.token);
    assert.equal(seen.length, 1);
    assert.deepEqual(
      { ...seen[0], updatedAt: undefined },
      {
        id: alert().id,
        owner: { id: skipper.user.id, displayName: seen[0].owner.displayName },
        boatName: 'Lisa',
        position: { lat: 46.1512345, lon: -1.2123456 },
        raisedAt: '2026-07-13T18:00:00.000Z',
        fixAt: '2026-07-13T17:59:58.000Z',
        state: 'active',
        updatedAt: undefined,
      },
    );
    assert.deepEqual(await watch(stranger.token), []);
    assert.deepEqual(await watch(skipper.token), []);

    const ended = await call(
      server,
      'POST',
      '/api/mob/alerts',
      skipper.token,
      alert({ state: 'ended' }),
    );
    assert.equal(ended.body.state, 'ended');
    // a copy of the first request arriving late does not raise it again
    const late = await call(server, 'POST', '/api/mob/alerts', skipper.token, alert());
    assert.equal(late.body.state, 'ended');
    assert.equal((await watch(mate.token))[0].state, 'ended');
  });

  it('takes the position once the phone has one', async () => {
    const id = 'mob-1780000000001-aaaa';
    await call(
      server,
      'POST',
      '/api/mob/alerts',
      skipper.token,
      alert({ id, position: null, fixAt: null }),
    );
    assert.equal((await watch(mate.token)).find((a: { id: string }) => a.id === id).position, null);
    await call(server, 'POST', '/api/mob/alerts', skipper.token, alert({ id }));
    const got = (await watch(mate.token)).find((a: { id: string }) => a.id === id);
    assert.deepEqual(got.position, alert().position);
  });

  it('refuses a bad alert with a French message, and a caller without a session', async () => {
    for (const body of [
      alert({ id: 'x' }),
      alert({ id: '../../etc/passwd' }),
      alert({ state: 'active; drop table users' }),
      alert({ position: { lat: 91, lon: 0 } }),
      alert({ raisedAt: 'hier' }),
    ]) {
      const res = await call(server, 'POST', '/api/mob/alerts', skipper.token, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(typeof res.body.error, 'string');
    }
    assert.equal((await call(server, 'POST', '/api/mob/alerts', null, alert())).status, 401);
    assert.equal((await call(server, 'GET', '/api/mob/watch', null)).status, 401);
  });
});
