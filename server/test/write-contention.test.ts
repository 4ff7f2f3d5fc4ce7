import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { call, signIn, startServer, type TestServer } from './helpers.js';

/** A report with a trail long enough that the writer's commits take a while. */
function report(i: number) {
  const trail = Array.from({ length: 600 }, (_, k) => [
    Number((46.15 + i * 1e-3 + 2.5e-4 * Math.sin(k / 95)).toFixed(5)),
    Number((-1.25 + 3.6e-4 * Math.cos(k / 95)).toFixed(5)),
  ]);
  return {
    watcherId: null,
    boatName: `Bateau ${i}`,
    anchor: { lat: 46.15 + i * 1e-3, lon: -1.25 },
    radiusM: 40,
    startedAt: new Date(Date.now() - 3600_000).toISOString(),
    position: { lat: trail[599][0], lon: trail[599][1] },
    distanceM: 27.8,
    trail,
    alarm: false,
    alarmAt: null,
    active: true,
  };
}

describe('ordinary writes while anchor reports are committed', () => {
  let server: TestServer;
  let boats: { token: string }[];
  let anne: { token: string; user: { id: string } };
  let carnetId: string;
  let bordeeId: string;
  let boatId: string;
  let photo: Buffer;

  before(async () => {
    server = await startServer({ limits: { loginPerClient: 10_000, loginPerAddress: 10_000 } });
    anne = await signIn(server, 'anne@example.fr');
    boats = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(server, `bateau${i}@example.fr`)),
    );
    const bordee = await call(server, 'POST', '/api/bordees', anne.token, { name: 'Les Mouettes' });
    const carnet = await call(
      server,
      'POST',
      `/api/bordees/${bordee.body.id}/carnets`,
      anne.token,
      {
        title: 'Été',
      },
    );
    carnetId = carnet.body.id;
    bordeeId = bordee.body.id;
    boatId = (
      await call(server, 'POST', '/api/boats', anne.token, {
        profile: { id: 'me', name: 'Pen Duick', type: 'quillard', draft: 1.8 },
      })
    ).body.id;
    photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#28a' } })
      .jpeg()
      .toBuffer();
  });
  after(() => server.close());

  it('answers every story, photo, track, logbook delete and sign-in while boats keep reporting', async () => {
    let reporting = true;
    let reports = 0;
    const failed: string[] = [];
    // Each boat sends its next report as soon as the last one is answered: the writer commits
    // without pause.
    const reporters = boats.map(async ({ token }, i) => {
      while (reporting) {
        const r = await call(server, 'POST', '/api/anchor/session', token, report(i));
        if (r.status !== 200) failed.push(`report ${r.status}`);
        reports++;
      }
    });
    const check = (what: string, status: number, ok: number[]) => {
      if (!ok.includes(status)) failed.push(`${what} ${status}`);
    };
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let n = 0; n < 15; n++) {
        const day = `2026-07-${String(1 + ((w * 15 + n) % 28)).padStart(2, '0')}`;
        const story = await call(server, 'POST', `/api/carnets/${carnetId}/entries`, anne.token, {
          day,
          text: `Jour ${n} : mouillage à l’abri, ${'vent faible '.repeat(20)}`,
        });
        check('story', story.status, [200]);
        const data = new FormData();
        data.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG.JPG');
        data.append('day', day);
        const uploaded = await call(
          server,
          'POST',
          `/api/carnets/${carnetId}/photos`,
          anne.token,
          data,
        );
        check('photo', uploaded.status, [201]);
        const t0 = 1_780_000_000_000 + (w * 15 + n) * 120_000;
        const track = await call(server, 'POST', `/api/boats/${boatId}/tracks`, anne.token, {
          id: String(t0),
          startedAt: t0,
          endedAt: t0 + 60_000,
          stats: { distanceNm: 0.7, durationSec: 60, avgKn: 4, maxKn: 4.9, nPoints: 2 },
          points: [
            { lat: 46.15, lon: -1.2, t: t0, sog: 2.5 },
            { lat: 46.16, lon: -1.21, t: t0 + 60_000, sog: null },
          ],
        });
        check('track', track.status, [201]);
        const spare = await call(server, 'POST', `/api/bordees/${bordeeId}/carnets`, anne.token, {
          title: `Brouillon ${w}-${n}`,
        });
        check('logbook', spare.status, [201]);
        const deleted = await call(server, 'DELETE', `/api/carnets/${spare.body.id}`, anne.token);
        check('logbook delete', deleted.status, [204]);
        try {
          await signIn(server, `marin${w}-${n}@example.fr`);
        } catch (error) {
          failed.push(`sign-in ${String(error)}`);
        }
      }
    });
    await Promise.all(writers);
    reporting = false;
    await Promise.all(reporters);
    assert.ok(reports > 100, `only ${reports} reports sent`);
    assert.deepEqual(failed, []);
  });
});
