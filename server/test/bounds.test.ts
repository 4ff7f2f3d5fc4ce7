import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { ensureEntry, MAX_CARNET_PHOTOS, MAX_CARNET_TEXT } from '../src/repositories/carnets.js';
import { call, signIn, startServer, type TestServer } from './helpers.js';

/** A photo of about `bytes` bytes (noise does not compress). */
async function noisePng(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

function photoForm(file: Buffer, day = '2026-07-13'): FormData {
  const data = new FormData();
  data.append('file', new Blob([file], { type: 'image/png' }), 'photo.png');
  data.append('day', day);
  return data;
}

async function newCarnet(server: TestServer, token: string): Promise<string> {
  const crew = (await call(server, 'POST', '/api/bordees', token, { name: 'Équipage' })).body;
  return (await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, token, { title: 'T' })).body
    .id;
}

describe('logbook and storage bounds', () => {
  let server: TestServer;
  let anne: { token: string };
  before(async () => {
    server = await startServer();
    anne = await signIn(server, 'anne@example.fr');
  });
  after(() => server.close());

  it(`takes a logbook's ${MAX_CARNET_PHOTOS}th photo and refuses the next`, async () => {
    const carnet = await newCarnet(server, anne.token);
    const { db } = server.app.ctx;
    const me = (await call(server, 'GET', '/api/me', anne.token)).body.id;
    const entry = await ensureEntry(db, carnet, '2026-07-13');
    // All but one already there, written straight into the database.
    const rows = Array.from({ length: MAX_CARNET_PHOTOS - 1 }, (_, i) => ({
      id: `rempli${i}`,
      carnet_id: carnet,
      entry_id: entry,
      file_name: `rempli${i}.jpg`,
      format: 'jpeg',
      original_name: 'IMG.JPG',
      size: 1,
      taken_at: null,
      favorite: 0,
      uploaded_by: me,
      created_at: 1,
      client_key: null,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('photos')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const small = await noisePng(3000);
    const last = await call(
      server,
      'POST',
      `/api/carnets/${carnet}/photos`,
      anne.token,
      photoForm(small),
    );
    assert.equal(last.status, 201);
    const over = await call(
      server,
      'POST',
      `/api/carnets/${carnet}/photos`,
      anne.token,
      photoForm(small),
    );
    assert.deepEqual(
      [over.status, over.body.error],
      [413, `Carnet plein : ${MAX_CARNET_PHOTOS} photos au plus par carnet.`],
    );
  });

  it("bounds a logbook's stories, rewriting a day within the bound, and keeps what was written", async () => {
    const carnet = await newCarnet(server, anne.token);
    const story = 'é'.repeat(100_000);
    const days = MAX_CARNET_TEXT / story.length;
    for (let d = 1; d <= days; d++) {
      const day = `2026-07-${String(d).padStart(2, '0')}`;
      const res = await call(server, 'POST', `/api/carnets/${carnet}/entries`, anne.token, {
        day,
        text: story,
      });
      assert.equal(res.status, 200);
      assert.deepEqual([res.body.day, res.body.text.length, res.body.photos], [day, 100_000, []]);
    }
    const full = await call(server, 'POST', `/api/carnets/${carnet}/entries`, anne.token, {
      day: '2026-08-01',
      text: 'Un jour de plus.',
    });
    assert.equal(full.status, 413);
    assert.match(full.body.error, /^Carnet plein/);
    // A day rewritten shorter, or an empty text, still passes.
    const rewrite = await call(server, 'POST', `/api/carnets/${carnet}/entries`, anne.token, {
      day: '2026-07-01',
      text: 'Court.',
    });
    assert.equal(rewrite.status, 200);
    const view = await call(server, 'GET', `/api/carnets/${carnet}`, anne.token);
    assert.equal(view.body.entries.length, days + 1);
    assert.equal(view.body.entries[0].text, 'Court.');
    assert.equal(view.body.entries.at(-1).text, '');
  });

  it('counts stories in the storage quota, and parallel photos never pass it', async () => {
    const small = await startServer({ quotaBytes: 1024 * 1024 });
    try {
      const bob = await signIn(small, 'bob@example.fr');
      const carnet = await newCarnet(small, bob.token);
      const photo = await noisePng(288 * 1024);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(small, 'POST', `/api/carnets/${carnet}/photos`, bob.token, photoForm(photo)),
        ),
      );
      const stored = replies.filter((r) => r.status === 201).length;
      assert.equal(stored, Math.floor((1024 * 1024) / photo.length));
      assert.ok(replies.every((r) => r.status === 201 || r.status === 413));
      const view = await call(small, 'GET', `/api/carnets/${carnet}`, bob.token);
      assert.equal(view.body.entries[0].photos.length, stored);

      // What is left is less than a story of 200 000 characters.
      const story = await call(small, 'POST', `/api/carnets/${carnet}/entries`, bob.token, {
        day: '2026-07-14',
        text: 'x'.repeat(100_000),
      });
      assert.equal(story.status, 200);
      const more = await call(small, 'POST', `/api/carnets/${carnet}/entries`, bob.token, {
        day: '2026-07-15',
        text: 'x'.repeat(100_000),
      });
      assert.equal(more.status, 413);
      assert.match(more.body.error, /^Espace de stockage plein/);
    } finally {
      await small.close();
    }
  });
});
