import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, confirmLink, outbox, signIn, startServer, type TestServer } from './helpers.js';

describe('sign-in by e-mail link', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: { loginPerAddress: 3, loginPerClient: 50 } }, true);
  });
  after(() => server.close());

  it('mails a link, confirms it once and hands the session over once', async () => {
    const res = await fetch(`${server.base}/api/auth/request`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'user-agent': 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      },
      body: JSON.stringify({ email: '  Marie.Le-Goff@Example.FR ' }),
    });
    const requested = { status: res.status, body: (await res.json()) as Record<string, string> };
    assert.equal(requested.status, 200);
    assert.match(requested.body.code, /^[A-Z2-9]{3}-[A-Z2-9]{3}$/);
    const pollToken: string = requested.body.pollToken;
    assert.ok(pollToken.length >= 22);
    const pollPath = `/api/auth/poll?pollToken=${encodeURIComponent(pollToken)}`;

    assert.deepEqual((await call(server, 'GET', pollPath)).body, { status: 'pending' });

    const [mail] = await outbox(server);
    assert.equal(mail.to, 'marie.le-goff@example.fr');
    assert.match(mail.subject, /Quillmar/);
    assert.ok(
      mail.text.includes(mail.link) && mail.html.includes(mail.link.replace(/&/g, '&amp;')),
    );
    assert.match(mail.link, /^http:\/\/quillmar\.test\/api\/auth\/confirm\?token=[\w-]{43}$/);
    const link = mail.link.replace('http://quillmar.test', server.base);

    // Opening the link (or a mail gateway fetching it) signs nobody in: it names the asking
    // client and shows the app's code next to a button.
    for (const method of ['HEAD', 'GET', 'GET']) {
      const opened = await fetch(link, { method });
      assert.equal(opened.status, 200);
      assert.match(opened.headers.get('content-type')!, /text\/html/);
      assert.match(opened.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
      if (method === 'GET') {
        const html = await opened.text();
        assert.ok(html.includes(requested.body.code), 'the page shows the code of the app');
        assert.match(html, /navigateur Firefox sous Linux/);
        assert.match(html, /<button type="submit">Me connecter<\/button>/);
      }
      assert.deepEqual((await call(server, 'GET', pollPath)).body, { status: 'pending' });
    }
    const page = await confirmLink(link);
    assert.match(await page.text(), /Connexion confirmée/);
    const form = { token: new URL(link).searchParams.get('token')! };
    const again = await call(server, 'POST', '/api/auth/confirm', null, form);
    assert.equal(again.status, 409, 'a link works once');
    assert.equal((await fetch(link)).status, 409, 'the page then says the link was used');

    const confirmed = await call(server, 'GET', pollPath);
    assert.equal(confirmed.body.status, 'confirmed');
    assert.equal(confirmed.body.user.displayName, 'marie.le-goff');
    assert.equal(confirmed.body.user.email, 'marie.le-goff@example.fr');
    const token: string = confirmed.body.token;
    assert.deepEqual((await call(server, 'GET', pollPath)).body, { status: 'expired' });

    const me = await call(server, 'GET', '/api/me', token);
    assert.equal(me.status, 200);
    assert.deepEqual(me.body, confirmed.body.user);

    // A second sign-in of the same address finds the same account.
    const second = await signIn(server, 'marie.le-goff@example.fr');
    assert.equal(second.user.id, me.body.id);
    assert.notEqual(second.token, token);

    const log = server.log.join('');
    assert.match(log, /\/api\/auth\/poll/, 'requests are logged');
    const linkToken = new URL(mail.link).searchParams.get('token')!;
    for (const secret of [pollToken, linkToken, token, second.token]) {
      assert.ok(!log.includes(secret), 'no token in the log');
    }
  });

  it('refuses bad tokens, bad addresses and too many links', async () => {
    for (const header of [undefined, 'Bearer nope', 'Bearer ' + 'x'.repeat(43), 'Basic abc']) {
      const res = await fetch(`${server.base}/api/me`, {
        headers: header ? { authorization: header } : {},
      });
      assert.equal(res.status, 401);
      assert.match(((await res.json()) as { error: string }).error, /Connexion|connectez/);
    }
    for (const body of [{}, { email: 'pas-une-adresse' }, { email: 42 }, 'nul']) {
      const res = await call(server, 'POST', '/api/auth/request', null, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(typeof res.body.error, 'string');
    }
    const unknown = await call(server, 'GET', '/api/auth/poll?pollToken=inconnu');
    assert.deepEqual(unknown.body, { status: 'expired' });
    assert.equal((await fetch(`${server.base}/api/auth/confirm?token=inconnu`)).status, 404);
    const unknownPost = await fetch(`${server.base}/api/auth/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=inconnu',
    });
    assert.equal(unknownPost.status, 404);

    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await call(server, 'POST', '/api/auth/request', null, { email: 'flood@example.fr' }))
          .status,
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('answers 503 when the mail server cannot be reached', async () => {
    const smtp = await startServer({ smtpUrl: 'smtp://127.0.0.1:9' });
    try {
      const res = await call(smtp, 'POST', '/api/auth/request', null, { email: 'a@example.fr' });
      assert.equal(res.status, 503);
      assert.match(res.body.error, /e-mail/);
      assert.deepEqual(await outbox(smtp), [], 'nothing goes to the outbox when SMTP is set');
    } finally {
      await smtp.close();
    }
  });

  it('lets a link expire after 15 minutes', async (t) => {
    const requested = await call(server, 'POST', '/api/auth/request', null, {
      email: 'tard@example.fr',
    });
    const mails = await outbox(server);
    const link = mails[mails.length - 1].link.replace('http://quillmar.test', server.base);
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 15 * 60_000 + 1000 });
    const pollPath = `/api/auth/poll?pollToken=${encodeURIComponent(requested.body.pollToken)}`;
    assert.deepEqual((await call(server, 'GET', pollPath)).body, { status: 'expired' });
    assert.equal((await fetch(link)).status, 410);
    t.mock.timers.reset();
  });

  it('ends a session at sign-out, and after the idle time', async (t) => {
    const { token } = await signIn(server, 'sortie@example.fr');
    assert.equal((await call(server, 'GET', '/api/me', token)).status, 200);
    assert.equal((await call(server, 'POST', '/api/auth/logout', token)).status, 204);
    assert.equal((await call(server, 'GET', '/api/me', token)).status, 401);
    assert.equal((await call(server, 'POST', '/api/auth/logout', token)).status, 401);

    const idle = await startServer({ sessionIdleMs: 3600_000 });
    try {
      const session = await signIn(idle, 'veille@example.fr');
      // Past the session cache, just within the idle time: still valid, and used again.
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 3599_000 });
      assert.equal((await call(idle, 'GET', '/api/me', session.token)).status, 200);
      t.mock.timers.reset();
      const other = await signIn(idle, 'dort@example.fr');
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 3601_000 });
      assert.equal((await call(idle, 'GET', '/api/me', other.token)).status, 401);
    } finally {
      t.mock.timers.reset();
      await idle.close();
    }
  });
});
