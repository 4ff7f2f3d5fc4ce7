import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signIn, startServer, type TestServer } from './helpers.js';

describe('private replies', () => {
  let server: TestServer;
  let anne: { token: string };
  before(async () => {
    server = await startServer();
    anne = await signIn(server, 'anne@example.fr');
  });
  after(() => server.close());

  it('are never kept by a browser or a cache on the way', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Mouettes' }))
      .body;
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, { title: 'Été' })
    ).body;
    const boat = (
      await call(server, 'POST', '/api/boats', anne.token, {
        profile: { id: 'me', name: 'Pen Duick', type: 'quillard', draft: 1.8 },
      })
    ).body;
    for (const path of [
      '/api/me',
      '/api/bordees',
      '/api/boats',
      `/api/carnets/${carnet.id}`,
      `/api/boats/${boat.id}/tracks`,
      `/api/bordees/${crew.id}/carnets`,
      '/api/anchor/watch',
    ]) {
      const reply = await call(server, 'GET', path, anne.token);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers.get('cache-control'), 'no-store', path);
    }
    // Refusals too, and a route's own choice stands.
    assert.equal((await call(server, 'GET', '/api/me')).headers.get('cache-control'), 'no-store');
    const page = await fetch(carnet.publicUrl.replace('http://quillmar.test', server.base));
    assert.equal(page.headers.get('cache-control'), 'private, max-age=60');
  });
});
