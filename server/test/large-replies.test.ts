import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import sharp from 'sharp';

import { call, signIn, startServer, type TestServer } from './helpers.js';

/** A GET with its bytes as sent (fetch would unpack them). */
function raw(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('logbooks rendered once per version', () => {
  let server: TestServer;
  let anne: { token: string };
  let bob: { token: string };
  let carnet: { id: string; publicUrl: string };
  let jpeg: Buffer;

  before(async () => {
    server = await startServer();
    anne = await signIn(server, 'anne@example.fr');
    bob = await signIn(server, 'bob@example.fr');
    const crew = await call(server, 'POST', '/api/bordees', anne.token, { name: 'Les Mouettes' });
    await call(server, 'POST', '/api/bordees/join', bob.token, { joinCode: crew.body.joinCode });
    carnet = (
      await call(server, 'POST', `/api/bordees/${crew.body.id}/carnets`, anne.token, {
        title: 'Été',
      })
    ).body;
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#28a' } })
      .jpeg()
      .toBuffer();
  });
  after(() => server.close());

  const page = async () => {
    const res = await fetch(carnet.publicUrl.replace('http://quillmar.test', server.base));
    return res.text();
  };
  /** The logbook as each member reads it, and its public page: all must agree. */
  const seen = async () => {
    const [a, b] = await Promise.all(
      [anne, bob].map((who) => call(server, 'GET', `/api/carnets/${carnet.id}`, who.token)),
    );
    assert.deepEqual(a.body, b.body);
    const html = await page();
    return {
      days: a.body.entries.map((e: { day: string; text: string; photos: unknown[] }) => [
        e.day,
        e.text,
        (e.photos as { favorite: boolean }[]).map((p) => p.favorite),
      ]),
      pagePhotos: html.split('<img ').length - 1,
      pageFavorites: html.split('class="fav"').length - 1,
      html,
    };
  };

  it('shows every change of days and photos at once, to every member and on the public page', async () => {
    assert.deepEqual((await seen()).days, []);
    await call(server, 'POST', `/api/carnets/${carnet.id}/entries`, bob.token, {
      day: '2026-07-13',
      text: 'Départ de La Rochelle.',
    });
    let now = await seen();
    assert.deepEqual(now.days, [['2026-07-13', 'Départ de La Rochelle.', []]]);
    assert.match(now.html, /Départ de La Rochelle\./);

    await call(server, 'POST', `/api/carnets/${carnet.id}/entries`, anne.token, {
      day: '2026-07-13',
      text: 'Départ de La Rochelle, vent d’ouest.',
    });
    assert.match((await seen()).html, /vent d’ouest/);

    const form = new FormData();
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'IMG.JPG');
    form.append('day', '2026-07-13');
    const photo = (await call(server, 'POST', `/api/carnets/${carnet.id}/photos`, anne.token, form))
      .body;
    now = await seen();
    assert.deepEqual(now.days, [['2026-07-13', 'Départ de La Rochelle, vent d’ouest.', [false]]]);
    assert.deepEqual([now.pagePhotos, now.pageFavorites], [1, 0]);

    await call(server, 'PATCH', `/api/photos/${photo.id}`, anne.token, { favorite: true });
    now = await seen();
    assert.deepEqual(now.days[0][2], [true]);
    assert.equal(now.pageFavorites, 1);

    await call(server, 'PATCH', `/api/photos/${photo.id}`, anne.token, { day: '2026-07-14' });
    now = await seen();
    assert.deepEqual(
      now.days.map((d: unknown[]) => [d[0], d[2]]),
      [
        ['2026-07-13', []],
        ['2026-07-14', [true]],
      ],
    );

    await call(server, 'DELETE', `/api/photos/${photo.id}`, anne.token);
    now = await seen();
    assert.ok(now.days.every((d: unknown[]) => (d[2] as unknown[]).length === 0));
    assert.equal(now.pagePhotos, 0);
  });

  it('sends the public page and the logbook gzipped to a client that takes it', async () => {
    await call(server, 'POST', `/api/carnets/${carnet.id}/entries`, anne.token, {
      day: '2026-07-15',
      text: 'Au mouillage, mer calme. '.repeat(400),
    });
    const pageUrl = carnet.publicUrl.replace('http://quillmar.test', server.base);
    const apiUrl = `${server.base}/api/carnets/${carnet.id}`;
    for (const [url, headers] of [
      [pageUrl, {}],
      [apiUrl, { authorization: `Bearer ${anne.token}` }],
    ] as const) {
      const plain = await raw(url, headers);
      const zipped = await raw(url, { ...headers, 'accept-encoding': 'gzip' });
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.equal(zipped.headers.vary, 'Accept-Encoding');
      assert.deepEqual(gunzipSync(zipped.body), plain.body);
      assert.ok(zipped.body.length * 4 < plain.body.length, `${zipped.body.length} bytes`);
    }
  });
});
