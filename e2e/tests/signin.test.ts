import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  artifactPath,
  confirmSignIn,
  launchBrowser,
  latestMail,
  type RunningServer,
  startServer,
} from '../lib/harness';

const TABS = ['Carte', 'Traces', 'Marée', 'Météo', 'Veille', 'Bateau', 'Bordée'];
const TOKEN_KEY = 'quillmar.keystore.quillmar_token';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
});

after(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** The link of the one mail the server wrote to its outbox. */
async function mailedLink(): Promise<{ to: string; link: string }> {
  const outbox = join(server.dataDir, 'outbox');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const names = await readdir(outbox).catch(() => [] as string[]);
    const mails = names.filter((n) => n.endsWith('.json'));
    if (mails.length > 0) {
      assert.equal(mails.length, 1);
      return JSON.parse(await readFile(join(outbox, mails[0]), 'utf8'));
    }
    if (Date.now() > deadline) throw new Error('no mail in the outbox');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function tabLabels(p: Page): Promise<string[]> {
  const tabs = p.getByRole('tab');
  await tabs.first().waitFor({ timeout: 20_000 });
  return tabs.allInnerTexts().then((texts) => texts.map((t) => t.split('\n').pop()!.trim()));
}

const colorOf = (p: Page, testId: string) =>
  p.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);

test('signs in by e-mail link, stays signed in on reload, and drops a refused token', async () => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  await page.goto(server.url);
  await page.getByText('Connexion par lien e-mail').waitFor({ timeout: 20_000 });
  await page
    .getByText('Pas encore de compte ? Il est créé automatiquement au premier lien.')
    .waitFor();
  await page.screenshot({ path: await artifactPath('signin.png') });

  await page.getByPlaceholder('Votre e-mail').fill('  Marin.Test@Exemple.FR ');
  await page.getByText('Recevoir le lien de connexion').click();
  await page.getByText('Vérifiez vos e-mails').waitFor({ timeout: 10_000 });
  const shown = page.getByTestId('login-address');
  assert.equal(await shown.innerText(), 'marin.test@exemple.fr');
  assert.equal(await colorOf(page, 'login-address'), 'rgb(46, 166, 201)');
  await page.screenshot({ path: await artifactPath('signin-waiting.png') });

  const shownCode = await page.getByTestId('login-code').innerText();
  assert.match(shownCode, /^[A-Z2-9]{3}-[A-Z2-9]{3}$/);

  const mail = await mailedLink();
  assert.equal(mail.to, 'marin.test@exemple.fr');
  // Opening the link signs nobody in: the page names the asking client and shows the code.
  const other = await context.newPage();
  const opened = await other.goto(mail.link);
  assert.equal(opened?.status(), 200);
  await other.getByText(/depuis un navigateur Chrome sous Linux/).waitFor();
  assert.equal(await other.getByTestId('login-code').innerText(), shownCode);
  await other.screenshot({ path: await artifactPath('signin-link-page.png') });
  await other.reload();
  await other.close();
  await new Promise((r) => setTimeout(r, 4000));
  assert.equal(await page.getByText('Vérifiez vos e-mails').count(), 1, 'still waiting');

  assert.equal(await confirmSignIn(context, server, mail.to), shownCode);

  // The waiting page notices the confirmation by itself.
  assert.deepEqual(await tabLabels(page), TABS);
  assert.equal(await colorOf(page, 'tab-label-map'), 'rgb(46, 166, 201)');
  assert.equal(await colorOf(page, 'tab-label-traces'), 'rgb(143, 179, 194)');
  await page.getByTestId('tab-bar').screenshot({ path: await artifactPath('tab-bar.png') });
  await page.screenshot({ path: await artifactPath('tabs.png') });

  // The map is kept (the same element, hidden) while another tab shows; the others come and go.
  await page
    .getByTestId('map-container')
    .evaluate((el) => ((el as { kept?: boolean }).kept = true));
  await page.getByRole('tab', { name: 'Météo' }).click();
  await page.getByTestId('screen-weather').waitFor();
  assert.equal(await page.getByTestId('map-container').isVisible(), false);
  assert.equal(await colorOf(page, 'tab-label-weather'), 'rgb(46, 166, 201)');
  await page.getByRole('tab', { name: 'Carte' }).click();
  await page.getByTestId('screen-weather').waitFor({ state: 'detached' });
  assert.equal(
    await page.getByTestId('map-container').evaluate((el) => (el as { kept?: boolean }).kept),
    true,
  );

  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  assert.ok(token && token.length > 20);

  await page.reload();
  assert.deepEqual(await tabLabels(page), TABS);
  assert.equal(await page.getByText('Connexion par lien e-mail').count(), 0);

  await page.evaluate((key) => localStorage.setItem(key, 'jeton-refuse'), TOKEN_KEY);
  await page.reload();
  await page.getByText('Connexion par lien e-mail').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('tab').count(), 0);
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY), null);

  assert.deepEqual(errors, []);
});

test('a used link shows that it was used', async () => {
  const { link } = await latestMail(server, 'marin.test@exemple.fr');
  const tab = await context.newPage();
  const opened = await tab.goto(link);
  assert.equal(opened?.status(), 409);
  await tab.getByText('Lien déjà utilisé').waitFor();
  assert.equal(await tab.getByRole('button').count(), 0);
  await tab.close();
});
