// Logbook days written on the phone: kept in a file while the server cannot be reached, sent once
// when it can; a story saved over another member's newer one keeps both texts.
import { existsSync, readFileSync } from 'node:fs';

import type * as ClientModule from '../api/client';
import type * as KeptModule from '../api/kept';
import {
  installTestEnv,
  isolated,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import type * as DayQueueModule from './day-queue';
import { eventually } from './test-support';

jest.setTimeout(60_000);

let server: TestServer;
let anne: string;
let bob: string;
let carnetId: string;

beforeAll(async () => {
  server = await startTestServer();
  anne = await signIn(server, 'anne@days.test');
  bob = await signIn(server, 'bob@days.test');
  const crew = await serverJson<{ id: string; joinCode: string }>(
    server,
    anne,
    'POST',
    '/api/bordees',
    {
      name: 'Les Pertuis',
    },
  );
  await serverJson(server, bob, 'POST', '/api/bordees/join', { joinCode: crew.joinCode });
  const carnet = await serverJson<{ id: string }>(
    server,
    anne,
    'POST',
    `/api/bordees/${crew.id}/carnets`,
    {
      title: 'Tour de Ré',
    },
  );
  carnetId = String(carnet.id);
});
afterAll(() => server.dispose());

/** A fresh app process on the files under `root`, signed in with `token`. */
function phone(root: string, token: string) {
  return isolated(() => {
    const env = installTestEnv(root, { serverUrl: server.url });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const client = require('../api/client') as typeof ClientModule;
    client.setToken(token);
    const days = require('./day-queue') as typeof DayQueueModule;
    const kept = require('../api/kept') as typeof KeptModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const posts = () =>
      env.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/entries'));
    return { env, client, days, kept, posts };
  });
}

const serverDays = async () =>
  (
    await serverJson<{ entries: { day: string; text: string; updatedAt: number }[] }>(
      server,
      anne,
      'GET',
      `/api/carnets/${carnetId}`,
    )
  ).entries;

it('a new day and its story written offline are kept through a restart and reach the server once', async () => {
  const root = tempRoot();
  await server.stop();
  const first = phone(root, anne);
  await first.days.saveDay(carnetId, '2026-07-14', '', null);
  await first.days.saveDay(carnetId, '2026-07-14', 'Mouillage à l’île d’Aix', null);
  await first.days.runDayQueue();
  expect(first.days.queuedDay(carnetId, '2026-07-14')).toMatchObject({
    status: 'pending',
    text: 'Mouillage à l’île d’Aix',
  });
  const file = `${first.env.docDir}${first.days.DAY_QUEUE_FILE}`;
  expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength(1);

  // the phone restarts, still without the server; then the server is back
  const second = phone(root, anne);
  await second.days.startDayQueue();
  expect(second.days.queuedDay(carnetId, '2026-07-14')?.text).toBe('Mouillage à l’île d’Aix');
  const triedOffline = second.posts().length;
  await server.restart();
  // any request that gets through runs the queue
  await second.client.request('GET', '/api/me');
  await eventually(() => expect(second.days.dayQueueStore.get()).toEqual([]));
  expect(await serverDays()).toMatchObject([
    { day: '2026-07-14', text: 'Mouillage à l’île d’Aix' },
  ]);
  // sent once, with nothing left to send at the next start
  second.env.becomeActive();
  await second.days.runDayQueue();
  expect(second.posts().length - triedOffline).toBe(1);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
  expect(existsSync(file)).toBe(true);
});

it('two members writing one day: the later save keeps both texts in front of its writer', async () => {
  const day = '2026-07-15';
  await serverJson(server, anne, 'POST', `/api/carnets/${carnetId}/entries`, {
    day,
    text: 'Départ',
  });
  const version = (await serverDays()).find((e) => e.day === day)!.updatedAt;
  // both read "Départ"; Bob saves first
  const a = phone(tempRoot(), anne);
  const b = phone(tempRoot(), bob);
  await b.days.saveDay(carnetId, day, 'Départ au près, 15 nœuds', version);
  await eventually(() => expect(b.days.dayQueueStore.get()).toEqual([]));
  await a.days.saveDay(carnetId, day, 'Départ sous spi', version);
  await eventually(() =>
    expect(a.days.queuedDay(carnetId, day)).toMatchObject({
      status: 'conflict',
      text: 'Départ sous spi',
      theirs: { text: 'Départ au près, 15 nœuds' },
    }),
  );
  // Bob's story is not overwritten behind his back
  expect((await serverDays()).find((e) => e.day === day)!.text).toBe('Départ au près, 15 nœuds');
  // Anne keeps both, from Bob's version: it goes through
  const theirs = a.days.queuedDay(carnetId, day)!.theirs!;
  await a.days.saveDay(carnetId, day, `Départ sous spi\n\n${theirs.text}`, theirs.updatedAt);
  await eventually(() => expect(a.days.dayQueueStore.get()).toEqual([]));
  expect((await serverDays()).find((e) => e.day === day)!.text).toBe(
    'Départ sous spi\n\nDépart au près, 15 nœuds',
  );
});

it('a day sent after its logbook screen closed is in the logbook kept for offline, at its age', async () => {
  const root = tempRoot();
  const p = phone(root, anne);
  const { kept } = p;
  const key = kept.keptKey('carnet', carnetId);
  // the logbook as the screen kept it, an hour ago, before the day was written
  const shown = await serverJson<{ entries: unknown[] }>(
    server,
    anne,
    'GET',
    `/api/carnets/${carnetId}`,
  );
  const savedAt = Date.now() - 3600_000;
  await kept.replaceKept(key, shown, savedAt);
  await p.days.saveDay(carnetId, '2026-07-20', 'Escale à Saint-Martin', null);
  await p.days.runDayQueue();
  expect(p.days.dayQueueStore.get()).toEqual([]);
  const copy = await kept.readKept<{ entries: { day: string; text: string }[] }>(key);
  expect(copy?.savedAt).toBe(savedAt);
  expect(copy?.value.entries).toContainEqual(
    expect.objectContaining({ day: '2026-07-20', text: 'Escale à Saint-Martin' }),
  );
});
