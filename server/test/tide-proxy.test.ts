import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { TtlCache } from '../src/lib/ttl-cache.js';
import { isTideDay } from '../src/routes/tide.js';
import { call, signIn, startServer, type TestServer } from './helpers.js';

const KEY = 'abcdefghijklmnopqrstuvwx';
const DAY_MS = 24 * 3600_000;
const dayFromNow = (days: number) =>
  new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

/** The tide service: by port name, a normal answer, a failure, or an endless one. */
function fakeShom() {
  const seen: string[] = [];
  let failing = false;
  let endlessSent = 0;
  const answer = (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ [dayFromNow(0)]: [['high', '05:12', '5.10', '---']] }));
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(
      `${url.pathname.split('/').pop()} ${url.searchParams.get('harborName')} ${url.searchParams.get('date')}`,
    );
    const port = url.searchParams.get('harborName');
    if (failing) {
      res.writeHead(503).end('Service Unavailable');
    } else if (port === 'HUGE') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(1 << 30) });
      res.write('[');
    } else if (port === 'ENDLESS') {
      // Sent as fast as it is read, up to 64 MB.
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (endlessSent < 64 * 1024 * 1024 && !res.destroyed) {
          endlessSent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.write('[');
      pump();
    } else {
      answer(res);
    }
  });
  return {
    server,
    seen,
    setFailing: (f: boolean) => void (failing = f),
    endlessSent: () => endlessSent,
  };
}

describe('tide proxy limits', () => {
  const shom = fakeShom();
  let server: TestServer;
  let anne: { token: string };
  let bob: { token: string };
  const hlt = (port: string, date = dayFromNow(0)) =>
    `/api/tide/shom/hlt?harborName=${port}&utc=standard&duration=4&date=${date}&correlation=1`;

  before(async () => {
    await new Promise<void>((ok) => shom.server.listen(0, '127.0.0.1', ok));
    const { port } = shom.server.address() as AddressInfo;
    server = await startServer({
      shomTide: {
        url: `http://127.0.0.1:${port}/shom`,
        key: KEY,
        referer: 'https://maree.shom.fr/',
        cacheMs: 600_000,
        cacheBytes: 1024 * 1024,
      },
      limits: { tidePerUser: 12, tideTotal: 14 },
    });
    anne = await signIn(server, 'anne@example.fr');
    bob = await signIn(server, 'bob@example.fr');
  });
  after(async () => {
    await server.close();
    shom.server.closeAllConnections();
    await new Promise((ok) => shom.server.close(ok));
  });

  it('asks the service again after a failure instead of keeping the failed call', async () => {
    shom.setFailing(true);
    assert.equal((await call(server, 'GET', hlt('BREST'), anne.token)).status, 502);
    shom.setFailing(false);
    assert.equal((await call(server, 'GET', hlt('BREST'), anne.token)).status, 200);
    assert.equal(shom.seen.filter((s) => s.startsWith('hlt BREST')).length, 2);
  });

  it('forwards only real days from a year back to two years ahead', async () => {
    const before = shom.seen.length;
    for (const date of ['9999-99-99', '2026-02-30', dayFromNow(-400), dayFromNow(800)]) {
      const reply = await call(server, 'GET', hlt('BREST', date), anne.token);
      assert.equal(reply.status, 400, date);
      assert.match(reply.body.error, /^Date de marée invalide/);
    }
    assert.equal(shom.seen.length, before);
    assert.ok(isTideDay(dayFromNow(-300)) && isTideDay(dayFromNow(700)));
  });

  it('refuses an answer larger than its bound without reading it all', async () => {
    assert.equal((await call(server, 'GET', hlt('HUGE'), anne.token)).status, 502);
    assert.equal((await call(server, 'GET', hlt('ENDLESS'), anne.token)).status, 502);
    assert.ok(shom.endlessSent() < 16 * 1024 * 1024, `${shom.endlessSent()} bytes read`);
  });

  it('limits requests per user, and calls to the service in all', async () => {
    // Anne has used 4 of her 12 (the cache answers some, they count all the same).
    const anneReplies: number[] = [];
    for (let i = 0; i < 9; i++) {
      anneReplies.push((await call(server, 'GET', hlt('BREST'), anne.token)).status);
    }
    assert.deepEqual(anneReplies, [...Array<number>(8).fill(200), 429]);
    const refused = await call(server, 'GET', hlt('BREST'), anne.token);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(
      refused.body.error,
      'Trop de demandes de marée : réessayez dans quelques minutes.',
    );
    // Bob's own requests: the service was called 4 times so far, 14 in all may go.
    const bobReplies: { status: number; body: { error?: string } }[] = [];
    for (let i = 0; i < 11; i++) {
      bobReplies.push(await call(server, 'GET', hlt(`PORT${i}`), bob.token));
    }
    assert.deepEqual(
      bobReplies.map((r) => r.status),
      [...Array<number>(10).fill(200), 429],
    );
    assert.equal(
      bobReplies[10].body.error,
      'Trop de demandes de marée sur ce serveur : réessayez dans quelques minutes.',
    );
    // A cached answer still costs the service nothing.
    assert.equal((await call(server, 'GET', hlt('PORT0'), bob.token)).status, 200);
  });
});

describe('TtlCache bounds', () => {
  it('keeps at most its bytes, oldest out first, and frees expired entries on a sweep', async () => {
    const cache = new TtlCache<string>(40, { maxBytes: 10, sizeOf: (s) => s.length });
    cache.set('a', 'xxxx');
    cache.set('b', 'yyyy');
    cache.set('c', 'zzzz');
    assert.deepEqual([cache.get('a'), cache.get('b'), cache.get('c')], [undefined, 'yyyy', 'zzzz']);
    assert.equal(cache.bytes, 8);
    cache.set('big', 'x'.repeat(11));
    assert.equal(cache.get('big'), undefined);
    assert.equal(cache.bytes, 8);
    await new Promise((r) => setTimeout(r, 60));
    cache.sweep();
    assert.deepEqual([cache.size, cache.bytes], [0, 0]);
  });
});
