// Crews and logbooks in the browser build against the real server: two users, a logbook with
// days, photos through the file chooser that wait while the server is down, the photo viewer's
// actions, the public page and the ZIP album.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifactPath, launchBrowser, REPO, type RunningServer, startServer } from '../lib/harness';

const TOKEN_KEY = 'quillmar.keystore.quillmar_token';
const PHOTOS = ['voile-1.jpg', 'voile-2.jpg', 'voile-3.jpg'].map((n) =>
  join(REPO, 'app/src/social/testdata', n),
);

let dataDir: string;
let server: RunningServer;
let port: number;
let browser: Browser;
const contexts: BrowserContext[] = [];

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillmar-e2e-social-'));
  server = await startServer({ dataDir });
  port = Number(new URL(server.url).port);
  browser = await launchBrowser();
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

async function restartServer() {
  server = await startServer({ dataDir, port });
}

async function api<T = unknown>(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Signs a user in through the mailed link the server writes to its outbox. */
async function signIn(email: string): Promise<string> {
  const req = await fetch(`${server.url}/api/auth/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { pollToken } = (await req.json()) as { pollToken: string };
  const outbox = join(dataDir, 'outbox');
  const names = (await readdir(outbox)).filter((n) => n.endsWith('.json')).sort();
  const mails = await Promise.all(
    names.map(async (n) => JSON.parse(await readFile(join(outbox, n), 'utf8'))),
  );
  const link = mails.filter((m: { to: string }) => m.to === email).pop().link as string;
  assert.equal((await fetch(link)).status, 200);
  const poll = async () =>
    (await (await fetch(`${server.url}/api/auth/poll?pollToken=${pollToken}`)).json()) as {
      status: string;
      token?: string;
    };
  let reply = await poll();
  if (reply.status !== 'confirmed') {
    // the link's page asks for a press of its button, which posts the link's token
    const linkToken = new URL(link).searchParams.get('token');
    await fetch(`${server.url}/api/auth/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: linkToken }),
    });
    reply = await poll();
  }
  const token = reply.token;
  assert.ok(token, JSON.stringify(reply));
  return token;
}

async function openApp(token: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['clipboard-read', 'clipboard-write'],
    acceptDownloads: true,
  });
  contexts.push(context);
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(server.url);
  await page.getByRole('tab', { name: 'Bordée' }).click();
  await page.getByText('Mes bordées').waitFor({ timeout: 20_000 });
  return page;
}

/** The page goes to the background and comes back, as a phone app returning to the front. */
async function backToForeground(page: Page) {
  // a string: the page has no helper for the names tsx gives to functions
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

interface Photo {
  id: string;
  favorite: boolean;
  takenAt: string | null;
}
interface Entry {
  day: string;
  text: string;
  photos: Photo[];
}

async function entries(token: string, carnetId: string): Promise<Entry[]> {
  return (await api<{ entries: Entry[] }>(token, 'GET', `/api/carnets/${carnetId}`)).entries;
}

const takenAt = (e: Entry[], day: string) =>
  (e.find((x) => x.day === day)?.photos ?? []).map((p) => p.takenAt?.slice(11)).sort();

/** Names of the files in a ZIP archive, read from its central directory. */
function zipNames(zip: Buffer): string[] {
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  assert.ok(end >= 0, 'not a ZIP archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    assert.equal(zip.readUInt32LE(at), 0x02014b50);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    names.push(zip.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extra + comment;
  }
  return names.sort();
}

test('two sailors share a logbook: days, stories, queued photos, viewer, public page, album', async () => {
  const tokenA = await signIn('skipper@exemple.fr');
  const tokenB = await signIn('equipier@exemple.fr');
  const a = await openApp(tokenA);
  await a.getByText('Aucune bordée pour l’instant. Crées-en une ou rejoins-en une.').waitFor();

  // a name of spaces sends nothing
  await a.getByPlaceholder('Nom de la bordée').fill('   ');
  await a.getByTestId('bordee-create').click();
  await a.getByPlaceholder('Nom de la bordée').fill('  Les Pertuis  ');
  await a.getByTestId('bordee-create').click();
  await a.getByText('Les Pertuis', { exact: true }).waitFor();
  const [crew] = await api<{ id: string; joinCode: string }[]>(tokenA, 'GET', '/api/bordees');
  await a.getByText(`1 membre · code ${crew.joinCode}`).waitFor();

  // the second sailor joins by code
  const b = await openApp(tokenB);
  await b.getByPlaceholder('Code (ex. A1B2C3)').fill(` ${crew.joinCode} `);
  await b.getByTestId('bordee-join').click();
  await b.getByText(`2 membres · code ${crew.joinCode}`).waitFor();
  await b.screenshot({ path: await artifactPath('social-bordees.png') });

  // a logbook and two days
  await a.getByTestId(`bordee-${crew.id}`).click();
  await a.getByText('Carnets de route de la bordée').waitFor();
  await a.getByText('Aucun carnet. Crée le premier ci-dessous.').waitFor();
  await a.getByPlaceholder('Titre (ex. Tour de Bretagne)').fill('Tour de Ré 2026!');
  await a.getByTestId('carnet-create').click();
  await a.getByText('📖 Tour de Ré 2026!').click();
  await a.getByTestId('carnet-title').getByText('Tour de Ré 2026!').waitFor();
  assert.equal(await a.getByTestId('social-title').innerText(), 'Les Pertuis');
  await a.getByText('Aucune journée. Ajoute la première ci-dessus.').waitFor();
  const [carnet] = await api<{ id: string }[]>(tokenA, 'GET', `/api/bordees/${crew.id}/carnets`);

  await a.getByText('＋ Nouvelle journée').click();
  const today = new Date().toISOString().slice(0, 10);
  assert.equal(await a.getByTestId('new-day-field').inputValue(), today);
  await a.getByTestId('new-day-field').fill('2026-7-13');
  await a.getByTestId('new-day-create').click();
  await a.getByText('Date invalide (AAAA-MM-JJ).').waitFor();
  await a.getByTestId('new-day-field').fill('2026-07-14');
  await a.getByTestId('new-day-create').click();
  await a.getByText('mardi 14 juillet 2026').waitFor();
  await a.getByText('＋ Nouvelle journée').click();
  await a.getByTestId('new-day-field').fill('2026-07-13');
  await a.getByTestId('new-day-create').click();
  await a.getByText('lundi 13 juillet 2026').waitFor();
  // the new days on the server, and the logbook read again with them, before the story
  for (let i = 0; i < 100; i++) {
    const days = (await entries(tokenA, carnet.id)).map((e) => e.day);
    if (days.includes('2026-07-13') && days.includes('2026-07-14')) break;
    await a.waitForTimeout(100);
  }
  await a.waitForTimeout(1000);

  // the story
  const save = a.getByTestId('save-2026-07-13');
  assert.equal(await save.innerText(), 'Enregistré');
  assert.equal(await save.isDisabled(), true);
  await a.getByTestId('story-2026-07-13').fill('Départ de La Rochelle, 15 nds de noroît.');
  assert.equal(await save.innerText(), 'Enregistrer');
  await save.click();
  await a.getByTestId('save-2026-07-13').getByText('Enregistré').waitFor();
  // kept on the phone at once, on the server as soon as the request is answered
  await a.getByTestId('day-waiting-2026-07-13').waitFor({ state: 'detached' });
  const stored = (await entries(tokenA, carnet.id)).find((e) => e.day === '2026-07-13');
  assert.equal(stored?.text, 'Départ de La Rochelle, 15 nds de noroît.');

  // photos picked while the server is down wait on the phone
  await server.stop();
  await a.getByTestId('add-photos-2026-07-13').click();
  await a.getByText('Ajouter des photos').waitFor();
  const chooser = a.waitForEvent('filechooser');
  await a.getByText('🖼  Galerie').click();
  await (await chooser).setFiles(PHOTOS);
  await a
    .getByText('3 photos en attente d’envoi — resteront en mémoire jusqu’au retour du réseau.')
    .waitFor();
  // the first two tries failed; the third photo is left for the next pass, and with nothing on
  // its way the banner says they wait
  await a.locator('[data-testid^="waiting-status-"]', { hasText: '⚠' }).nth(1).waitFor();
  await a
    .getByText('⏳ 3 photos en attente d’envoi — l’app les enverra dès que le réseau revient.')
    .waitFor();
  assert.deepEqual(await a.locator('[data-testid^="waiting-status-"]').allInnerTexts(), [
    '⚠',
    '⚠',
    '🕐',
  ]);
  await a.screenshot({ path: await artifactPath('social-waiting.png') });

  await restartServer();
  await backToForeground(a);
  await a
    .locator('[data-testid^="waiting-"]')
    .first()
    .waitFor({ state: 'detached', timeout: 20_000 });
  await a.getByText('✓✓').nth(2).waitFor();
  let days = await entries(tokenA, carnet.id);
  assert.deepEqual(takenAt(days, '2026-07-13'), ['09:15:00', '14:05:22', '18:30:10']);
  assert.equal(await a.getByTestId('carnet-sending').count(), 0);

  // the viewer: favourite, move, delete
  const photoOf = (time: string) =>
    days.flatMap((e) => e.photos).find((p) => p.takenAt?.endsWith(time))!;
  const first = photoOf('09:15:00');
  await a.getByTestId(`photo-${first.id}`).click();
  await a.getByTestId('photo-viewer').waitFor();
  const order = days.find((e) => e.day === '2026-07-13')!.photos.map((p) => p.id);
  const at = order.indexOf(first.id);
  assert.equal(await a.getByTestId('viewer-position').innerText(), `${at + 1} / 3`);
  // a swipe to the next page (or back from the last one) moves the position
  const next = at === 2 ? 1 : at + 1;
  await a.getByTestId('photo-viewer').evaluate((root, page) => {
    const pager = Array.from(root.querySelectorAll('div')).find(
      (d) => d.scrollWidth > d.clientWidth,
    )!;
    pager.scrollLeft = page * pager.clientWidth;
  }, next);
  await a
    .getByTestId('viewer-position')
    .getByText(`${next + 1} / 3`)
    .waitFor();
  await a.getByTestId('photo-viewer').evaluate((root, page) => {
    const pager = Array.from(root.querySelectorAll('div')).find(
      (d) => d.scrollWidth > d.clientWidth,
    )!;
    pager.scrollLeft = page * pager.clientWidth;
  }, at);
  await a
    .getByTestId('viewer-position')
    .getByText(`${at + 1} / 3`)
    .waitFor();
  assert.equal(await a.getByTestId('viewer-favorite').innerText(), '☆  Favori');
  await a.getByTestId('viewer-favorite').click();
  assert.equal(await a.getByTestId('viewer-favorite').innerText(), '★  Favori');
  await a.waitForTimeout(600); // the fade-in
  await a.screenshot({ path: await artifactPath('social-viewer.png') });
  await a.getByTestId('viewer-close').click();
  await a.getByTestId(`photo-${first.id}`).getByText('★').waitFor();
  assert.equal(
    (await entries(tokenA, carnet.id)).flatMap((e) => e.photos).find((p) => p.id === first.id)
      ?.favorite,
    true,
  );
  const box = await a.getByTestId(`photo-${first.id}`).boundingBox();
  const card = await a.getByTestId('gallery-2026-07-13').boundingBox();
  assert.ok(box && card && Math.abs(box.width - card.width) < 1);
  assert.ok(Math.abs(box.height - (box.width * 3) / 4) < 1.5);

  const third = photoOf('18:30:10');
  await a.getByTestId(`photo-${third.id}`).click();
  await a.getByTestId('viewer-move').click();
  await a.getByText('Déplacer la photo vers…').waitFor();
  assert.equal(await a.getByTestId('move-day-field').inputValue(), today);
  await a.getByTestId('move-chip-2026-07-14').click();
  assert.equal(await a.getByTestId('move-day-field').inputValue(), '2026-07-14');
  await a.screenshot({ path: await artifactPath('social-move.png') });
  await a.getByTestId('move-confirm').click();
  await a.getByTestId('gallery-2026-07-14').getByTestId(`photo-${third.id}`).waitFor();

  const second = photoOf('14:05:22');
  await a.getByTestId(`photo-${second.id}`).click();
  await a.getByTestId('viewer-delete').click();
  await a.getByTestId('alert-dialog').getByText('Supprimer la photo ?').waitFor();
  await a.getByTestId('alert-button-Supprimer').click();
  await a.getByTestId(`photo-${second.id}`).waitFor({ state: 'detached' });
  days = await entries(tokenA, carnet.id);
  assert.deepEqual(takenAt(days, '2026-07-13'), ['09:15:00']);
  assert.deepEqual(takenAt(days, '2026-07-14'), ['18:30:10']);
  await a.waitForTimeout(600); // the viewer fading out
  await a.screenshot({ path: await artifactPath('social-carnet.png') });
  await a.getByTestId('day-2026-07-14').scrollIntoViewIfNeeded();
  await a.screenshot({ path: await artifactPath('social-carnet-moved.png') });

  // the public link, opened without an account
  await a.getByTestId('carnet-share').click();
  const shared = await a.evaluate(() => navigator.clipboard.readText());
  const link = /« Tour de Ré 2026! » : (\S+)$/.exec(shared)?.[1] ?? '';
  assert.ok(link.startsWith(`${server.url}/p/`), shared);
  const pub = await (await browser.newContext()).newPage();
  await pub.goto(link);
  await pub.getByRole('heading', { name: 'Tour de Ré 2026!' }).waitFor();
  await pub.getByText('Départ de La Rochelle, 15 nds de noroît.').waitFor();
  assert.equal(await pub.locator('img').count(), 2);
  await pub.screenshot({ path: await artifactPath('social-public.png'), fullPage: true });
  await pub.context().close();

  // the ZIP album: a folder per day, photos named by shooting time, the stories file
  await a.getByText('⬇︎  Télécharger les photos (ZIP)').click();
  await a.getByText('Télécharger l’album').waitFor();
  await a.screenshot({ path: await artifactPath('social-album-question.png') });
  const downloading = a.waitForEvent('download');
  await a.getByTestId('alert-button-Télécharger').click();
  const download = await downloading;
  assert.equal(download.suggestedFilename(), 'Tour_de_Ré_2026_.zip');
  const zip = await readFile(await download.path());
  assert.deepEqual(zipNames(zip), [
    '2026-07-13/09-15-00.jpg',
    '2026-07-14/18-30-10.jpg',
    'commentaires.txt',
  ]);
  await a.getByText('⬇︎  Télécharger les photos (ZIP)').waitFor();

  // the other sailor sees the same logbook
  await b.getByTestId(`bordee-${crew.id}`).click();
  await b.getByText('📖 Tour de Ré 2026!').click();
  await b.getByTestId(`photo-${first.id}`).getByText('★').waitFor();
  assert.equal(
    await b.getByTestId('story-2026-07-13').inputValue(),
    'Départ de La Rochelle, 15 nds de noroît.',
  );
  // back from a logbook goes to the crews list
  await b.getByTestId('social-back').click();
  await b.getByText('Mes bordées').waitFor();

  for (const p of [a, b]) assert.deepEqual((p as Page & { errors?: string[] }).errors, []);
});

test('a photo whose upload was cut by a reload is sent once after it', async () => {
  const token = await signIn('skipper@exemple.fr');
  const [crew] = await api<{ id: string }[]>(token, 'GET', '/api/bordees');
  const carnet = await api<{ id: string }>(token, 'POST', `/api/bordees/${crew.id}/carnets`, {
    title: 'Rechargement',
  });
  await api(token, 'POST', `/api/carnets/${carnet.id}/entries`, { day: '2026-07-20', text: '' });
  const page = await openApp(token);
  await page.getByTestId(`bordee-${crew.id}`).click();
  await page.getByText('📖 Rechargement').click();
  await page.getByText('lundi 20 juillet 2026').waitFor();

  // the first upload never gets an answer before the page goes away
  let held = 0;
  await page.route('**/api/carnets/*/photos', (route) => {
    held += 1;
    if (held > 1) void route.continue();
  });
  await page.getByTestId('add-photos-2026-07-20').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('🖼  Galerie').click();
  await (await chooser).setFiles(PHOTOS[1]);
  await page
    .getByText('1 photo en attente d’envoi — restera en mémoire jusqu’au retour du réseau.')
    .waitFor();
  const deadline = Date.now() + 10_000;
  while (held === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.equal(held, 1);
  await page.screenshot({ path: await artifactPath('social-before-reload.png') });
  await page.reload();

  await page.getByRole('tab', { name: 'Bordée' }).click();
  await page.getByTestId(`bordee-${crew.id}`).click();
  await page.getByText('📖 Rechargement').click();
  await page.getByText('✓✓').waitFor({ timeout: 20_000 });
  const [entry] = await entries(token, carnet.id);
  assert.deepEqual(takenAt([entry], '2026-07-20'), ['14:05:22']);
  assert.equal(await page.locator('[data-testid^="waiting-"]').count(), 0);
});

test('a crew gets a new join code, and a sailor leaves it after a question', async () => {
  const tokenA = await signIn('skipper@exemple.fr');
  const tokenB = await signIn('equipier@exemple.fr');
  const crew = await api<{ id: string; joinCode: string }>(tokenA, 'POST', '/api/bordees', {
    name: 'Les Sables',
  });
  await api(tokenB, 'POST', '/api/bordees/join', { joinCode: crew.joinCode });

  const a = await openApp(tokenA);
  await a.getByTestId(`bordee-${crew.id}`).click();
  await a.getByText(`Code pour la rejoindre : ${crew.joinCode}`).waitFor();
  await a.getByText('Nouveau code').click();
  await a.getByText(`Code pour la rejoindre : ${crew.joinCode}`).waitFor({ state: 'detached' });
  const renewed = (
    await api<{ id: string; joinCode: string }[]>(tokenA, 'GET', '/api/bordees')
  ).find((c) => c.id === crew.id)!.joinCode;
  assert.notEqual(renewed, crew.joinCode);
  await a.getByText(`Code pour la rejoindre : ${renewed}`).waitFor();
  await a.screenshot({ path: await artifactPath('social-crew.png') });
  await a.getByTestId('social-back').click();
  await a.getByText(`2 membres · code ${renewed}`).waitFor();

  const b = await openApp(tokenB);
  await b.getByTestId(`bordee-${crew.id}`).click();
  // cancelled first: still a member
  await b.getByText('Quitter la bordée', { exact: true }).click();
  await b.getByTestId('alert-dialog').waitFor();
  await b.screenshot({ path: await artifactPath('social-leave-question.png') });
  await b.getByTestId('alert-button-Annuler').click();
  await b.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  assert.ok(
    (await api<{ id: string }[]>(tokenB, 'GET', '/api/bordees')).some((c) => c.id === crew.id),
  );

  await b.getByText('Quitter la bordée', { exact: true }).click();
  await b.getByTestId('alert-button-Quitter').click();
  await b.getByText('Mes bordées').waitFor();
  await b.getByTestId(`bordee-${crew.id}`).waitFor({ state: 'detached' });
  assert.ok(
    !(await api<{ id: string }[]>(tokenB, 'GET', '/api/bordees')).some((c) => c.id === crew.id),
  );

  // the old code no longer lets anyone in
  await b.getByPlaceholder('Code (ex. A1B2C3)').fill(crew.joinCode);
  await b.getByTestId('bordee-join').click();
  await b.getByTestId('bordees-error').waitFor();
  for (const p of [a, b]) assert.deepEqual((p as Page & { errors?: string[] }).errors, []);
});

test('the crew’s creator removes a member after a question; the code the member knew stops working', async () => {
  const tokenA = await signIn('skipper@exemple.fr');
  const tokenC = await signIn('mousse@exemple.fr');
  const crew = await api<{ id: string; joinCode: string }>(tokenA, 'POST', '/api/bordees', {
    name: 'Les Minimes',
  });
  const joined = await api<{ members: { id: string; displayName: string }[] }>(
    tokenC,
    'POST',
    '/api/bordees/join',
    { joinCode: crew.joinCode },
  );
  const mousse = joined.members.find((m) => m.displayName === 'mousse')!;

  // a member sees the crew's members and no removal
  const c = await openApp(tokenC);
  await c.getByTestId(`bordee-${crew.id}`).click();
  await c.getByTestId(`bordee-member-${mousse.id}`).waitFor();
  assert.equal(await c.getByText('Retirer de la bordée', { exact: true }).count(), 0);

  const a = await openApp(tokenA);
  await a.getByTestId(`bordee-${crew.id}`).click();
  await a.getByTestId(`bordee-remove-${mousse.id}`).waitFor();
  // one button only: never against herself
  assert.equal(await a.getByText('Retirer de la bordée', { exact: true }).count(), 1);
  await a.screenshot({ path: await artifactPath('social-crew-members.png') });
  await a.getByTestId(`bordee-remove-${mousse.id}`).click();
  await a.getByTestId('alert-dialog').getByText('Retirer de la bordée ?').waitFor();
  await a
    .getByTestId('alert-dialog')
    .getByText('mousse ne verra plus les carnets de « Les Minimes ».', { exact: false })
    .waitFor();
  await a.screenshot({ path: await artifactPath('social-remove-question.png') });
  await a.getByTestId('alert-button-Annuler').click();
  await a.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  assert.ok(
    (await api<{ id: string }[]>(tokenC, 'GET', '/api/bordees')).some((x) => x.id === crew.id),
  );

  await a.getByTestId(`bordee-remove-${mousse.id}`).click();
  await a.getByTestId('alert-button-Retirer').click();
  await a.getByTestId(`bordee-member-${mousse.id}`).waitFor({ state: 'detached' });
  const renewed = (
    await api<{ id: string; joinCode: string }[]>(tokenA, 'GET', '/api/bordees')
  ).find((x) => x.id === crew.id)!.joinCode;
  assert.notEqual(renewed, crew.joinCode);
  await a.getByText(`Code pour la rejoindre : ${renewed}`).waitFor();
  await a.screenshot({ path: await artifactPath('social-member-removed.png') });

  // the removed sailor cannot come back with the code they knew
  await c.getByTestId('social-back').click();
  await c.getByPlaceholder('Code (ex. A1B2C3)').fill(crew.joinCode);
  await c.getByTestId('bordee-join').click();
  await c.getByTestId('bordees-error').waitFor();
  assert.ok(
    !(await api<{ id: string }[]>(tokenC, 'GET', '/api/bordees')).some((x) => x.id === crew.id),
  );
  for (const p of [a, c]) assert.deepEqual((p as Page & { errors?: string[] }).errors, []);
});

test('a refused photo waits aside with its reason; deleting a logbook and signing out ask first', async () => {
  const token = await signIn('skipper@exemple.fr');
  const crew = await api<{ id: string }>(token, 'POST', '/api/bordees', { name: 'Les Refus' });
  const newCarnet = async (title: string) => {
    const c = await api<{ id: string }>(token, 'POST', `/api/bordees/${crew.id}/carnets`, {
      title,
    });
    await api(token, 'POST', `/api/carnets/${c.id}/entries`, { day: '2026-07-21', text: '' });
    return c;
  };
  const gone = await newCarnet('Effacé ailleurs');
  const kept = await newCarnet('À effacer ici');
  const page = await openApp(token);
  await page.getByTestId(`bordee-${crew.id}`).click();
  await page.getByText('📖 Effacé ailleurs').click();
  await page.getByText('mardi 21 juillet 2026').waitFor();

  // another member deletes the logbook meanwhile: the server refuses the photo for good
  await api(token, 'DELETE', `/api/carnets/${gone.id}`);
  await page.getByTestId('add-photos-2026-07-21').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('🖼  Galerie').click();
  await (await chooser).setFiles(PHOTOS[2]);
  await page.getByText('Envoi refusé : Carnet introuvable.').waitFor();
  assert.equal(await page.getByText('en attente d’envoi', { exact: false }).count(), 0);
  await page.screenshot({ path: await artifactPath('social-refused.png') });
  await page.context().setOffline(true);
  await page.screenshot({ path: await artifactPath('social-refused-offline.png') });
  await page.context().setOffline(false);
  await page.getByLabel('Retirer la photo refusée').click();
  await page.locator('[data-testid^="waiting-"]').first().waitFor({ state: 'detached' });

  // a logbook is deleted only after a question
  await page.getByTestId('social-back').click();
  await page.getByTestId(`bordee-${crew.id}`).click();
  await page.getByText('📖 À effacer ici').click();
  await page.getByLabel('Supprimer le carnet').click();
  await page.getByTestId('alert-dialog').getByText('Supprimer le carnet ?').waitFor();
  await page.screenshot({ path: await artifactPath('social-delete-question.png') });
  await page.getByTestId('alert-button-Annuler').click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  assert.equal(
    (await api<{ title: string }>(token, 'GET', `/api/carnets/${kept.id}`)).title,
    'À effacer ici',
  );
  await page.getByLabel('Supprimer le carnet').click();
  await page.getByTestId('alert-button-Supprimer').click();
  await page.getByText('Mes bordées').waitFor();
  await assert.rejects(api(token, 'GET', `/api/carnets/${kept.id}`), /404/);

  // and signing out too
  await page.getByLabel('Se déconnecter').click();
  await page.getByTestId('alert-dialog').getByText('Se déconnecter ?').waitFor();
  await page.screenshot({ path: await artifactPath('social-signout-question.png') });
  await page.getByTestId('alert-button-Annuler').click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  await page.getByText('Mes bordées').waitFor();
  await page.getByLabel('Se déconnecter').click();
  await page.getByTestId('alert-button-Se déconnecter').click();
  await page.getByRole('tab', { name: 'Bordée' }).waitFor({ state: 'detached' });
  assert.deepEqual((page as Page & { errors?: string[] }).errors, []);
});
