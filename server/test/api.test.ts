import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip } from '../src/lib/compress-json.js';
import { JOIN_CODE_ALPHABET } from '../src/lib/ids.js';
import { call, signIn, startServer, type TestServer } from './helpers.js';

const profile = {
  id: 'me',
  name: 'Pen Duick',
  type: 'quillard',
  draft: 1.8,
  cruiseSpeedSail: 5.5,
  cruiseSpeedMotor: 6.5,
  safetyMargin: 0.5,
  trackIntervalSec: 15,
};

const points = [
  { lat: 46.15, lon: -1.2, t: 1_780_000_000_000, sog: 2.5 },
  { lat: 46.16, lon: -1.21, t: 1_780_000_060_000, sog: null },
];
const track = {
  id: '1780000000000',
  startedAt: 1_780_000_000_000,
  endedAt: 1_780_000_060_000,
  stats: { distanceNm: 0.7, durationSec: 60, avgKn: 42, maxKn: 4.9, nPoints: 2 },
  points,
};

function report(watcherId: string | null, extra: Record<string, unknown> = {}) {
  return {
    watcherId,
    boatName: null,
    anchor: { lat: 46.1, lon: -1.3 },
    radiusM: 40,
    startedAt: '2026-07-13T18:00:00.000Z',
    position: { lat: 46.1001, lon: -1.3001 },
    distanceM: 13.2,
    trail: [
      [46.1, -1.3],
      [46.1001, -1.3001],
    ],
    alarm: false,
    alarmAt: null,
    active: true,
    ...extra,
  };
}

describe('API operations', () => {
  let server: TestServer;
  let anne: { token: string; user: { id: string } };
  let bob: { token: string; user: { id: string } };
  let eve: { token: string; user: { id: string } };
  before(async () => {
    server = await startServer();
    anne = await signIn(server, 'anne@example.fr');
    bob = await signIn(server, 'bob@example.fr');
    eve = await signIn(server, 'eve@example.fr');
  });
  after(() => server.close());

  it('crews: create, join by code, list with members', async () => {
    const created = await call(server, 'POST', '/api/bordees', anne.token, {
      name: '  Les Mouettes ',
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.name, 'Les Mouettes');
    assert.match(created.body.joinCode, new RegExp(`^[${JOIN_CODE_ALPHABET}]{6}$`));
    const joined = await call(server, 'POST', '/api/bordees/join', bob.token, {
      joinCode: ` ${created.body.joinCode.toLowerCase()} `,
    });
    assert.equal(joined.status, 200);
    assert.equal(joined.body.id, created.body.id);
    const second = await call(server, 'POST', '/api/bordees', anne.token, { name: 'Régates' });
    const list = await call(server, 'GET', '/api/bordees', anne.token);
    assert.deepEqual(
      list.body.map((b: { name: string }) => b.name),
      ['Les Mouettes', 'Régates'],
    );
    assert.deepEqual(list.body[0].members, [
      { id: anne.user.id, displayName: 'anne' },
      { id: bob.user.id, displayName: 'bob' },
    ]);
    assert.equal((await call(server, 'GET', '/api/bordees', eve.token)).body.length, 0);
    assert.ok(second.body.joinCode !== created.body.joinCode);
  });

  it("boats: the profile's own members kept, updates by members, newest joined first", async () => {
    const created = await call(server, 'POST', '/api/boats', anne.token, {
      profile: { ...profile, hullColour: 'bleu', extra: { nested: [1, 2] } },
    });
    assert.equal(created.status, 201);
    assert.deepEqual(created.body.profile, profile, 'members the app does not have are dropped');
    assert.equal(created.body.members.length, 1);
    const joined = await call(server, 'POST', '/api/boats/join', bob.token, {
      joinCode: created.body.joinCode,
    });
    assert.deepEqual(joined.body.profile, profile);
    assert.equal(joined.body.members.length, 2);
    const changed = { ...profile, draft: 2.1 };
    const updated = await call(server, 'PATCH', `/api/boats/${created.body.id}`, bob.token, {
      profile: changed,
    });
    assert.equal(updated.status, 200);
    const [first] = (await call(server, 'GET', '/api/boats', anne.token)).body;
    assert.deepEqual(first.profile, changed);

    const other = await call(server, 'POST', '/api/boats', bob.token, { profile });
    const bobs = (await call(server, 'GET', '/api/boats', bob.token)).body;
    assert.equal(bobs[0].id, other.body.id);
    await call(server, 'POST', '/api/boats/join', bob.token, { joinCode: created.body.joinCode });
    assert.equal((await call(server, 'GET', '/api/boats', bob.token)).body[0].id, created.body.id);
  });

  it('boats: each member changes its own numbers; a value changed meanwhile is a conflict', async () => {
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    await call(server, 'POST', '/api/boats/join', bob.token, { joinCode: boat.joinCode });
    const patch = (token: string, body: object) =>
      call(server, 'PATCH', `/api/boats/${boat.id}`, token, body);
    // Anne sets the draft, then Bob only the sail speed, each from what their phone had
    const a = await patch(anne.token, { profile: { draft: 2.1 }, base: { draft: 1.8 } });
    assert.equal(a.status, 200);
    const b = await patch(bob.token, {
      profile: { cruiseSpeedSail: 6 },
      base: { cruiseSpeedSail: 5.5 },
    });
    assert.equal(b.status, 200);
    assert.deepEqual(b.body.profile, { ...profile, draft: 2.1, cruiseSpeedSail: 6 });
    const cases: [string, object, number, object][] = [
      // Bob's phone still had 1.8 as the draft he changed: Anne's 2.1 is not undone
      ['stale base', { profile: { draft: 1.5 }, base: { draft: 1.8 } }, 409, { draft: 2.1 }],
      // the same value as stored is no conflict
      ['same value', { profile: { draft: 2.1 }, base: { draft: 1.8 } }, 200, { draft: 2.1 }],
      ['fresh base', { profile: { draft: 2.4 }, base: { draft: 2.1 } }, 200, { draft: 2.4 }],
      // without a base, the members sent are set (and only those)
      ['no base', { profile: { safetyMargin: 0.7 } }, 200, { draft: 2.4, safetyMargin: 0.7 }],
    ];
    for (const [what, body, status, expected] of cases) {
      const res = await patch(bob.token, body);
      assert.equal(res.status, status, what);
      assert.deepEqual(
        res.body.boat?.profile ?? res.body.profile,
        { ...profile, cruiseSpeedSail: 6, ...expected },
        what,
      );
      if (status === 409) {
        assert.deepEqual(res.body.conflicts, ['draft'], what);
        assert.match(res.body.error, /autre équipier/, what);
      }
    }
  });

  it('tracks: an upload retried keeps one copy; list, full track, delete by the author', async () => {
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    await call(server, 'POST', '/api/boats/join', bob.token, { joinCode: boat.joinCode });
    const first = await call(server, 'POST', `/api/boats/${boat.id}/tracks`, anne.token, track);
    assert.equal(first.status, 201);
    assert.equal(first.body.clientId, track.id);
    const retry = await call(server, 'POST', `/api/boats/${boat.id}/tracks`, anne.token, track);
    assert.equal(retry.status, 200);
    assert.equal(retry.body.id, first.body.id);

    const list = await call(server, 'GET', `/api/boats/${boat.id}/tracks`, bob.token);
    assert.equal(list.body.length, 1);
    const [row] = list.body;
    assert.deepEqual(
      { id: row.id, clientId: row.clientId, startedAt: row.startedAt, stats: row.stats },
      { id: first.body.id, clientId: track.id, startedAt: track.startedAt, stats: track.stats },
    );
    assert.equal(row.author.displayName, 'anne');
    assert.equal(row.points, undefined, 'the list carries no points');

    const full = await call(server, 'GET', `/api/tracks/${row.id}`, bob.token);
    assert.deepEqual(full.body.points, points);
    assert.deepEqual(full.body.stats, track.stats);

    assert.equal((await call(server, 'DELETE', `/api/tracks/${row.id}`, bob.token)).status, 403);
    assert.equal((await call(server, 'DELETE', `/api/tracks/${row.id}`, eve.token)).status, 404);
    assert.equal((await call(server, 'DELETE', `/api/tracks/${row.id}`, anne.token)).status, 204);
    assert.equal((await call(server, 'GET', `/api/tracks/${row.id}`, anne.token)).status, 404);
  });

  it('anchor sessions reach a watcher only through a shared crew, and drop out after 24 h', async (t) => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Veille' })).body;
    await call(server, 'POST', '/api/bordees/join', bob.token, { joinCode: crew.joinCode });

    // Eve shares no crew with Anne: naming her is not honoured.
    await call(server, 'POST', '/api/anchor/session', anne.token, report(eve.user.id));
    assert.deepEqual((await call(server, 'GET', '/api/anchor/watch', eve.token)).body, []);

    const trail = Array.from({ length: 600 }, (_, i) => [46.1 + i * 1e-6, -1.3]);
    const posted = await call(server, 'POST', '/api/anchor/session', anne.token, {
      ...report(bob.user.id, { boatName: 'Pen Duick', trail, alarm: true }),
      alarmAt: '2026-07-13T18:05:00.000Z',
      unknownMember: 'dropped',
    });
    assert.equal(posted.status, 200);
    assert.deepEqual((await call(server, 'GET', '/api/anchor/watch', eve.token)).body, []);
    const watch = await call(server, 'GET', '/api/anchor/watch', bob.token);
    assert.equal(watch.body.length, 1);
    const [s] = watch.body;
    assert.equal(s.owner.displayName, 'anne');
    assert.ok(['Les Mouettes', 'Veille'].includes(s.bordee.name));
    assert.ok(Math.abs(Date.parse(s.lastSeen) - Date.now()) < 5000);
    assert.equal(s.trail.length, 600);
    assert.deepEqual(
      [s.active, s.alarm, s.alarmAt, s.boatName, s.radiusM, s.unknownMember],
      [true, true, '2026-07-13T18:05:00.000Z', 'Pen Duick', 40, undefined],
    );

    // The watch goes out gzipped to a client that takes it, as it is to one that does not.
    const raw = (encoding?: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const url = new URL('/api/anchor/watch', server.base);
        const headers: Record<string, string> = { authorization: `Bearer ${bob.token}` };
        if (encoding) headers['accept-encoding'] = encoding;
        const req = httpRequest(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });
    const plain = await raw();
    const zipped = await raw('br;q=1, gzip;q=0.8');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    assert.equal(zipped.headers.vary, 'Accept-Encoding');
    assert.ok(zipped.body.length * 2 < plain.body.length, `${zipped.body.length} bytes`);
    assert.deepEqual(
      JSON.parse(gunzipSync(zipped.body).toString()),
      JSON.parse(String(plain.body)),
    );

    // The last report (active false) replaces the session, which stays visible as inactive.
    await call(
      server,
      'POST',
      '/api/anchor/session',
      anne.token,
      report(bob.user.id, { active: false }),
    );
    const ended = (await call(server, 'GET', '/api/anchor/watch', bob.token)).body;
    assert.equal(ended.length, 1);
    assert.equal(ended[0].active, false);

    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 24 * 3600_000 + 1000 });
    assert.deepEqual((await call(server, 'GET', '/api/anchor/watch', bob.token)).body, []);
    t.mock.timers.reset();
  });

  it('logbooks: list, create, days in order, empty text never erases a story', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Carnets' })).body;
    const a = await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, {
      title: 'Tour de Bretagne',
    });
    assert.equal(a.status, 201);
    const b = await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, {
      title: 'Été 2026',
    });
    const list = await call(server, 'GET', `/api/bordees/${crew.id}/carnets`, anne.token);
    assert.deepEqual(
      list.body.map((c: { id: string }) => c.id),
      [b.body.id, a.body.id],
    );
    const path = `/api/carnets/${a.body.id}`;
    await call(server, 'POST', `${path}/entries`, anne.token, { day: '2026-07-14', text: 'Vent' });
    await call(server, 'POST', `${path}/entries`, anne.token, {
      day: '2026-07-13',
      text: 'Départ',
    });
    await call(server, 'POST', `${path}/entries`, anne.token, { day: '2026-07-14', text: '' });
    const carnet = await call(server, 'GET', path, anne.token);
    assert.equal(carnet.body.title, 'Tour de Bretagne');
    assert.match(carnet.body.publicUrl, /^http:\/\/quillmar\.test\/p\/[\w-]+\/[\w-]{32}$/);
    assert.deepEqual(
      carnet.body.entries.map((e: { day: string; text: string; photos: unknown[] }) => [
        e.day,
        e.text,
        e.photos.length,
      ]),
      [
        ['2026-07-13', 'Départ', 0],
        ['2026-07-14', 'Vent', 0],
      ],
    );
    await call(server, 'POST', `${path}/entries`, anne.token, {
      day: '2026-07-14',
      text: 'Grand vent',
    });
    const again = await call(server, 'GET', path, anne.token);
    assert.equal(again.body.entries[1].text, 'Grand vent');
    assert.equal((await call(server, 'DELETE', path, anne.token)).status, 204);
    assert.equal((await call(server, 'GET', path, anne.token)).status, 404);
  });

  it('refuses with a French sentence and the fitting status', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Privée' })).body;
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, { title: 'Secret' })
    ).body;
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    await call(server, 'POST', `/api/boats/${boat.id}/tracks`, anne.token, track);
    const [trk] = (await call(server, 'GET', `/api/boats/${boat.id}/tracks`, anne.token)).body;

    const cases: [string, string, string | null, unknown, number][] = [
      ['GET', '/api/bordees', null, undefined, 401],
      ['GET', '/api/boats', 'x'.repeat(43), undefined, 401],
      ['POST', '/api/anchor/session', null, report(null), 401],
      ['GET', `/api/bordees/${crew.id}/carnets`, eve.token, undefined, 404],
      ['POST', `/api/bordees/${crew.id}/carnets`, eve.token, { title: 'X' }, 404],
      ['GET', `/api/carnets/${carnet.id}`, eve.token, undefined, 404],
      [
        'POST',
        `/api/carnets/${carnet.id}/entries`,
        eve.token,
        { day: '2026-07-13', text: '' },
        404,
      ],
      ['DELETE', `/api/carnets/${carnet.id}`, eve.token, undefined, 404],
      ['GET', `/api/carnets/${carnet.id}/download`, eve.token, undefined, 404],
      ['PATCH', `/api/boats/${boat.id}`, eve.token, { profile }, 404],
      ['GET', `/api/boats/${boat.id}/tracks`, eve.token, undefined, 404],
      ['POST', `/api/boats/${boat.id}/tracks`, eve.token, track, 404],
      ['GET', `/api/tracks/${trk.id}`, eve.token, undefined, 404],
      ['PATCH', '/api/photos/nope', anne.token, { favorite: true }, 404],
      ['POST', '/api/bordees', anne.token, { name: '   ' }, 400],
      ['POST', '/api/bordees', anne.token, {}, 400],
      ['POST', '/api/bordees', anne.token, '{"name":', 400],
      ['POST', '/api/boats', anne.token, { profile: 'Pen Duick' }, 400],
      ['POST', '/api/boats', anne.token, { profile: { ...profile, draft: 'profond' } }, 400],
      ['POST', `/api/boats/${boat.id}/tracks`, anne.token, { ...track, points: 'non' }, 400],
      ['POST', `/api/boats/${boat.id}/tracks`, anne.token, { ...track, id: undefined }, 400],
      ['POST', '/api/anchor/session', anne.token, { ...report(null), anchor: null }, 400],
      ['POST', '/api/anchor/session', anne.token, { ...report(null), radiusM: '40' }, 400],
      ['POST', '/api/anchor/session', anne.token, { ...report(null), alarm: 'true' }, 400],
      [
        'POST',
        '/api/anchor/session',
        anne.token,
        { ...report(null), trail: Array.from({ length: 601 }, () => [46, -1]) },
        400,
      ],
      ['POST', `/api/carnets/${carnet.id}/entries`, anne.token, { day: '2026-7-13' }, 400],
      ['POST', `/api/carnets/${carnet.id}/entries`, anne.token, { day: '2026-13-45' }, 400],
      ['POST', '/api/bordees/join', anne.token, { joinCode: 'ZZZZZZ' }, 404],
      ['POST', '/api/boats/join', anne.token, { joinCode: '' }, 404],
      ['DELETE', '/api/nothing-here', anne.token, undefined, 404],
    ];
    for (const [method, path, token, body, status] of cases) {
      const res = await call(server, method, path, token, body);
      assert.equal(res.status, status, `${method} ${path} ${JSON.stringify(body)?.slice(0, 80)}`);
      assert.equal(
        typeof res.body?.error,
        'string',
        `${method} ${path}: ${JSON.stringify(res.body)}`,
      );
      assert.match(res.body.error, /[A-Za-zÀ-ÿ].*\.$/, res.body.error);
    }
  });

  it('limits failed join attempts per user', async () => {
    const mallory = await signIn(server, 'mallory@example.fr');
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (await call(server, 'POST', '/api/bordees/join', mallory.token, { joinCode: `AAAA${i}` }))
          .status,
      );
    }
    assert.deepEqual(statuses, [...Array(10).fill(404), 429]);
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Tard' })).body;
    const blocked = await call(server, 'POST', '/api/bordees/join', mallory.token, {
      joinCode: crew.joinCode,
    });
    assert.equal(blocked.status, 429);
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
  });

  it('holds the join limit for codes sent all at once; codes that work do not count', async () => {
    const oscar = await signIn(server, 'oscar@example.fr');
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Vrai' })).body;
    const good = await call(server, 'POST', '/api/bordees/join', oscar.token, {
      joinCode: crew.joinCode,
    });
    assert.equal(good.status, 200);
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(server, 'POST', '/api/boats/join', oscar.token, { joinCode: `ZZ${i}` }).then(
          (r) => r.status,
        ),
      ),
    );
    assert.equal(statuses.filter((s) => s === 404).length, 10);
    assert.equal(statuses.filter((s) => s === 429).length, 190);
  });
});

it('reads which clients take gzip from Accept-Encoding', () => {
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['br', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity, *;q=0.1', true],
  ];
  for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, header);
});
