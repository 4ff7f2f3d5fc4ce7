import { readFileSync, rmSync, writeFileSync } from 'node:fs';

import type * as ApiModule from '../api';
import type * as BoatModule from './store';
import {
  installTestEnv,
  isolated,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from './test-server';

jest.setTimeout(30_000);

let server: TestServer;
let tokenA: string;
let tokenB: string;

beforeAll(async () => {
  server = await startTestServer();
  tokenA = await signIn(server, 'skipper@example.org');
  tokenB = await signIn(server, 'equipier@example.org');
});
afterAll(() => server.dispose());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fresh boat store, as at the start of the app, signed in with the given token. */
function freshBoat(token: string | null, opts: { serverUrl?: string; root?: string } = {}) {
  return isolated(() => {
    const env = installTestEnv(opts.root ?? tempRoot(), {
      serverUrl: opts.serverUrl ?? server.url,
    });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const api = require('../api') as typeof ApiModule;
    api.setToken(token);
    const boat = require('./store') as typeof BoatModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { env, boat, file: `${env.docDir}boat-profile.json` };
  });
}

async function waitForFile(path: string, test: (v: Record<string, unknown>) => boolean) {
  for (let i = 0; i < 100; i++) {
    try {
      const v = JSON.parse(readFileSync(path, 'utf8'));
      if (test(v)) return v;
    } catch {
      // not written yet
    }
    await sleep(20);
  }
  throw new Error(`${path} never matched`);
}

describe('boat store', () => {
  it('starts from the first value, then adopts the file, keeping unknown members', async () => {
    const { boat, file } = freshBoat(null);
    expect(boat.getBoat()).toEqual({
      id: 'me',
      name: 'Pen Duick',
      type: 'quillard',
      draft: 1.8,
      cruiseSpeedSail: 5.5,
      cruiseSpeedMotor: 6.5,
      safetyMargin: 0.5,
      trackIntervalSec: 15,
    });
    writeFileSync(file, JSON.stringify({ name: 'Marie-Galante', draft: 1.2, mooring: 'ponton 4' }));
    const seen: string[] = [];
    boat.subscribe((s) => seen.push(String(s.profile.name)));
    await boat.loadBoat();
    expect(boat.getBoat()).toMatchObject({
      name: 'Marie-Galante',
      draft: 1.2,
      mooring: 'ponton 4',
    });
    expect(boat.getBoat().cruiseSpeedSail).toBe(5.5);
    expect(seen).toEqual(['Marie-Galante']);
    // once per run: a later change of the file is not read again
    writeFileSync(file, JSON.stringify({ name: 'Autre' }));
    await boat.loadBoat();
    expect(boat.getBoat().name).toBe('Marie-Galante');
  });

  it.each(['{"name": "trunc', '[1, 2]', 'null', ''])('ignores a damaged file %p', async (text) => {
    const { boat, file } = freshBoat(null);
    writeFileSync(file, text);
    await boat.loadBoat();
    expect(boat.getBoat().name).toBe('Pen Duick');
    expect(boat.getBoatSharing()).toBeNull();
  });

  it('writes the file and sends nothing while the boat is not shared', async () => {
    const { env, boat, file } = freshBoat(tokenA);
    boat.setBoat({ name: 'Solo', draft: 2.1 });
    expect(boat.getBoat()).toMatchObject({ name: 'Solo', draft: 2.1, id: 'me' });
    const stored = await waitForFile(file, (v) => v.name === 'Solo');
    expect(stored).toEqual(boat.getBoat());
    await sleep(1100);
    expect(env.requests).toEqual([]);
  });

  it('sends one update 900 ms after the last of three changes 300 ms apart, with all three', async () => {
    const { env, boat } = freshBoat(tokenA);
    const sharing = await boat.shareBoat();
    expect(boat.getBoatSharing()).toEqual(sharing);
    expect(sharing.joinCode).toMatch(/\S/);
    env.requests.length = 0;

    boat.setBoat({ name: 'Rafale' });
    await sleep(300);
    boat.setBoat({ draft: 1.95 });
    await sleep(300);
    boat.setBoat({ cruiseSpeedSail: 6.2 });
    const third = Date.now();
    await sleep(1500);

    const patches = env.requests.filter((r) => r.method === 'PATCH');
    expect(env.requests).toHaveLength(1);
    expect(patches[0].url).toBe(`${server.url}/api/boats/${sharing.id}`);
    expect(patches[0].at - third).toBeGreaterThanOrEqual(880);
    const boats = await serverJson<{ id: string; profile: Record<string, unknown> }[]>(
      server,
      tokenA,
      'GET',
      '/api/boats',
    );
    const onServer = boats.find((b) => b.id === sharing.id);
    expect(onServer?.profile).toMatchObject({ name: 'Rafale', draft: 1.95, cruiseSpeedSail: 6.2 });
  });

  it('syncs with the first boat: the server wins, members it lacks stay', async () => {
    const token = await signIn(server, 'deux-bateaux@example.org');
    await serverJson(server, token, 'POST', '/api/boats', {
      profile: { id: 'me', name: 'Premier', draft: 1.1, cruiseSpeedSail: 4, color: 'rouge' },
    });
    await serverJson(server, token, 'POST', '/api/boats', { profile: { name: 'Second' } });
    const boats = await serverJson<{ id: string; joinCode: string; members: unknown[] }[]>(
      server,
      token,
      'GET',
      '/api/boats',
    );

    const { boat, file } = freshBoat(token);
    boat.setBoat({ trackIntervalSec: 25, cruiseSpeedSail: 9, remark: 'local' });
    const seen: number[] = [];
    boat.subscribe(() => seen.push(1));
    await boat.syncBoat();
    expect(seen).toHaveLength(1);
    expect(boat.getBoatSharing()).toEqual({
      id: boats[0].id,
      joinCode: boats[0].joinCode,
      members: boats[0].members,
    });
    const first = (boats[0] as unknown as { profile: { name: string } }).profile.name;
    expect(boat.getBoat()).toMatchObject({ name: first, trackIntervalSec: 25, remark: 'local' });
    const serverProfile = (boats[0] as unknown as { profile: Record<string, unknown> }).profile;
    for (const [k, v] of Object.entries(serverProfile)) expect(boat.getBoat()[k]).toEqual(v);
    await waitForFile(file, (v) => v.name === first);
  });

  it('knows the shared boat after a restart without network, so that tracks are still queued', async () => {
    const token = await signIn(server, 'au-large@example.org');
    const created = await serverJson<{ id: string | number }>(server, token, 'POST', '/api/boats', {
      profile: { name: 'Grand Largue' },
    });
    const root = tempRoot();
    const online = freshBoat(token, { root });
    await online.boat.loadBoat();
    await online.boat.syncBoat();
    await waitForFile(`${online.env.docDir}boat-sharing.json`, (v) => v.id === String(created.id));

    const atSea = freshBoat(token, { root, serverUrl: 'http://127.0.0.1:9' });
    await atSea.boat.loadBoat();
    await atSea.boat.syncBoat();
    expect(atSea.boat.getBoatSharing()?.id).toBe(String(created.id));

    // leaving forgets it for the next start too
    const back = freshBoat(token, { root });
    await back.boat.loadBoat();
    await back.boat.leaveBoat();
    await waitForFile(`${back.env.docDir}boat-sharing.json`, (v) => v === null);
  });

  it('keeps everything as it is when the server cannot be reached or refuses', async () => {
    const offline = freshBoat(tokenA, { serverUrl: 'http://127.0.0.1:9' });
    await offline.boat.syncBoat();
    expect(offline.boat.getBoatSharing()).toBeNull();
    expect(offline.boat.getBoat().name).toBe('Pen Duick');

    const signedOut = freshBoat(null);
    await signedOut.boat.syncBoat();
    expect(signedOut.boat.getBoatSharing()).toBeNull();
    await expect(signedOut.boat.shareBoat()).rejects.toMatchObject({ name: 'ApiError' });
    await expect(signedOut.boat.joinBoat('ABC')).rejects.toMatchObject({ name: 'ApiError' });
    expect(signedOut.boat.getBoatSharing()).toBeNull();
  });

  it('joins by a code typed in lower case with blanks, adopting the shared profile', async () => {
    const owner = freshBoat(tokenA);
    owner.boat.setBoat({ name: 'Partagé', draft: 2.4 });
    const sharing = await owner.boat.shareBoat();

    const crew = freshBoat(tokenB);
    crew.boat.setBoat({ trackIntervalSec: 30, berth: 'B12' });
    const joined = await crew.boat.joinBoat(`  ${sharing.joinCode.toLowerCase()} `);
    expect(joined.id).toBe(sharing.id);
    expect(crew.env.requests.find((r) => r.url.endsWith('/api/boats/join'))).toBeDefined();
    expect(crew.boat.getBoatSharing()).toEqual(joined);
    expect(joined.members.length).toBe(2);
    // the shared profile is whole, so it wins everywhere; a member only this phone has stays
    expect(crew.boat.getBoat()).toMatchObject({
      name: 'Partagé',
      draft: 2.4,
      trackIntervalSec: 15,
      berth: 'B12',
    });
    await waitForFile(crew.file, (v) => v.name === 'Partagé');

    await expect(crew.boat.joinBoat('zzzzzz')).rejects.toMatchObject({ name: 'ApiError' });
    expect(crew.boat.getBoatSharing()).toEqual(joined);
  });

  it('keeps the boat shared as it was when leaving or a new code fails', async () => {
    const offline = freshBoat(tokenA, { serverUrl: 'http://127.0.0.1:9' });
    const sharing = { id: 'b1', joinCode: 'K7P2QX', members: [{}, {}] };
    offline.boat.boatStore.set({ ...offline.boat.boatStore.get(), sharing });
    await expect(offline.boat.leaveBoat()).rejects.toThrow();
    await expect(offline.boat.renewBoatCode()).rejects.toThrow();
    expect(offline.boat.getBoatSharing()).toEqual(sharing);
    // not shared: nothing to leave, no code to renew
    const alone = freshBoat(tokenA);
    await alone.boat.leaveBoat();
    await expect(alone.boat.renewBoatCode()).rejects.toThrow('Bateau non partagé.');
    expect(alone.env.requests).toEqual([]);
  });

  it('renews the join code (the old one stops working) and leaves the boat', async () => {
    const owner = freshBoat(tokenA);
    const sharing = await owner.boat.shareBoat();
    const crew = freshBoat(tokenB);
    await crew.boat.joinBoat(sharing.joinCode);

    const renewed = await owner.boat.renewBoatCode();
    expect(renewed.joinCode).not.toBe(sharing.joinCode);
    expect(owner.boat.getBoatSharing()).toEqual({ ...sharing, joinCode: renewed.joinCode });
    const late = freshBoat(tokenB);
    await expect(late.boat.joinBoat(sharing.joinCode)).rejects.toMatchObject({ name: 'ApiError' });

    crew.boat.setBoat({ name: 'Renommé' });
    await crew.boat.leaveBoat();
    expect(crew.boat.getBoatSharing()).toBeNull();
    // the profile stays on the phone, and the pending update of the left boat is never sent
    expect(crew.boat.getBoat().name).toBe('Renommé');
    await sleep(1200);
    expect(crew.env.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    const boats = await serverJson<{ id: string }[]>(server, tokenB, 'GET', '/api/boats');
    expect(boats.map((b) => b.id)).not.toContain(sharing.id);
  });

  describe('changes made offline, and by two members', () => {
    type ServerBoat = { id: string; joinCode: string; profile: Record<string, unknown> };
    const onServer = async (token: string, id: string) =>
      (await serverJson<ServerBoat[]>(server, token, 'GET', '/api/boats')).find((b) => b.id === id)!
        .profile;
    const patches = (env: { requests: { method: string }[] }) =>
      env.requests.filter((r) => r.method === 'PATCH');

    /** A boat shared by A (and joined by B), known on A's phone kept under `root`. */
    async function sharedBoat(email: string) {
      const token = await signIn(server, email);
      const created = await serverJson<ServerBoat>(server, token, 'POST', '/api/boats', {
        profile: { id: 'me', name: 'Alizé', draft: 1.8, cruiseSpeedSail: 5.5, safetyMargin: 0.5 },
      });
      await serverJson(server, tokenB, 'POST', '/api/boats/join', { joinCode: created.joinCode });
      const root = tempRoot();
      const first = freshBoat(token, { root });
      await first.boat.loadBoat();
      await first.boat.syncBoat();
      await waitForFile(`${first.env.docDir}boat-sharing.json`, (v) => v.id === created.id);
      return { token, id: created.id, root };
    }

    it('a draft changed offline is kept over a cold start and sent once the network is back', async () => {
      const { token, id, root } = await sharedBoat('hors-ligne@example.org');
      const atSea = freshBoat(token, { root, serverUrl: 'http://127.0.0.1:9' });
      await atSea.boat.loadBoat();
      atSea.boat.setBoat({ draft: 2.1 });
      await sleep(1200);
      expect(atSea.boat.boatStore.get().waiting).toEqual(['draft']);

      // a cold start still offline: the change is still there, and still waiting
      const again = freshBoat(token, { root, serverUrl: 'http://127.0.0.1:9' });
      await again.boat.loadBoat();
      await again.boat.syncBoat();
      expect(again.boat.getBoat().draft).toBe(2.1);
      expect(again.boat.boatStore.get().waiting).toEqual(['draft']);

      // the network back: the server's first read does not undo it, and it is sent once
      const back = freshBoat(token, { root });
      await back.boat.loadBoat();
      await back.boat.syncBoat();
      expect(back.boat.getBoat().draft).toBe(2.1);
      expect(await onServer(token, id)).toMatchObject({ draft: 2.1, name: 'Alizé' });
      expect(back.boat.boatStore.get()).toMatchObject({ waiting: [], conflict: null });
      await back.boat.syncBoat();
      expect(patches(back.env)).toHaveLength(1);
    });

    it('a draft changed back while its change is on its way to the server goes too', async () => {
      const { token, id, root } = await sharedBoat('aller-retour@example.org');
      const phone = freshBoat(token, { root });
      await phone.boat.loadBoat();
      const first = phone.boat.getBoat().draft;
      phone.boat.setBoat({ draft: 3 });
      const sending = phone.boat.sendBoatChanges();
      // back to the first value before the server answered the change
      phone.boat.setBoat({ draft: first });
      await sending;
      await phone.boat.sendBoatChanges();
      expect(phone.boat.getBoat().draft).toBe(first);
      expect(await onServer(token, id)).toMatchObject({ draft: first });
    });

    it('sent when the network comes back with the app open, at a sign of the platform', async () => {
      const { token, id, root } = await sharedBoat('retour-reseau@example.org');
      const phone = freshBoat(token, { root });
      await phone.boat.loadBoat();
      phone.env.setOffline(true);
      phone.boat.setBoat({ safetyMargin: 0.8 });
      await sleep(1200);
      expect(phone.boat.boatStore.get().waiting).toEqual(['safetyMargin']);
      phone.env.setOffline(false);
      await phone.boat.sendBoatChanges();
      expect(await onServer(token, id)).toMatchObject({ safetyMargin: 0.8 });
      expect(phone.boat.boatStore.get().waiting).toEqual([]);
    });

    it('two members changing two numbers keep both; the one who did not change the draft is told it', async () => {
      const { token, id, root } = await sharedBoat('deux-membres@example.org');
      const a = freshBoat(token, { root });
      await a.boat.loadBoat();
      const b = freshBoat(tokenB);
      await b.boat.loadBoat();
      await b.boat.syncBoat();
      expect(b.boat.getBoatSharing()?.id).toBe(id);

      a.boat.setBoat({ draft: 2.1 });
      await sleep(1200);
      b.boat.setBoat({ cruiseSpeedSail: 6 });
      await sleep(1200);
      expect(await onServer(token, id)).toMatchObject({ draft: 2.1, cruiseSpeedSail: 6 });
      // B's phone took the draft from the server's answer: both phones route with 2.6 m
      expect(b.boat.getBoat()).toMatchObject({ draft: 2.1, cruiseSpeedSail: 6 });
    });

    it('a draft changed offline while another member changed it is shown as a conflict, never undone silently', async () => {
      const { token, id, root } = await sharedBoat('conflit@example.org');
      const a = freshBoat(token, { root, serverUrl: 'http://127.0.0.1:9' });
      await a.boat.loadBoat();
      a.boat.setBoat({ draft: 2.1, name: 'Alizé II' });
      await sleep(1200);
      // meanwhile B sets the draft to 2.0 from the server's 1.8
      const b = freshBoat(tokenB);
      await b.boat.syncBoat();
      b.boat.setBoat({ draft: 2.0 });
      await sleep(1200);
      expect(await onServer(token, id)).toMatchObject({ draft: 2 });

      const back = freshBoat(token, { root });
      await back.boat.loadBoat();
      await back.boat.syncBoat();
      expect(back.boat.boatStore.get().conflict).toEqual({
        members: ['draft'],
        theirs: { draft: 2 },
        mine: { draft: 2.1 },
      });
      // B's draft stays on the server; the name, in no conflict, went
      expect(await onServer(token, id)).toMatchObject({ draft: 2, name: 'Alizé II' });
      expect(back.boat.boatStore.get().waiting).toEqual(['draft']);

      await back.boat.resolveBoatConflict('mine');
      expect(await onServer(token, id)).toMatchObject({ draft: 2.1 });
      expect(back.boat.boatStore.get()).toMatchObject({ waiting: [], conflict: null });
    });

    it("taking the other member's value drops this phone's", async () => {
      const { token, id, root } = await sharedBoat('conflit-leur@example.org');
      const a = freshBoat(token, { root, serverUrl: 'http://127.0.0.1:9' });
      await a.boat.loadBoat();
      a.boat.setBoat({ draft: 2.1 });
      await sleep(1200);
      const b = freshBoat(tokenB);
      await b.boat.syncBoat();
      b.boat.setBoat({ draft: 2.4 });
      await sleep(1200);
      const back = freshBoat(token, { root });
      await back.boat.loadBoat();
      await back.boat.syncBoat();
      await back.boat.resolveBoatConflict('theirs');
      expect(back.boat.getBoat().draft).toBe(2.4);
      expect(back.boat.boatStore.get()).toMatchObject({ waiting: [], conflict: null });
      expect(await onServer(token, id)).toMatchObject({ draft: 2.4 });
    });

    it('a shared boat never changed on this phone is known at a cold start offline', async () => {
      const { token, id, root } = await sharedBoat('jamais-change@example.org');
      const first = freshBoat(token, { root });
      rmSync(`${first.env.docDir}boat-profile.json`, { force: true });
      const atSea = freshBoat(token, { root, serverUrl: 'http://127.0.0.1:9' });
      await atSea.boat.loadBoat();
      expect(atSea.boat.getBoatSharing()?.id).toBe(id);
    });
  });
});
