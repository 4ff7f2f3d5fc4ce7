import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, outbox, signIn, startServer, type TestServer } from './helpers.js';

describe('sign-in by e-mail link', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: { loginPerAddress: 3, loginPerClient: 50 } }, true);
  });
  after(() => server.close());

  it('mails a link, confirms it once and hands the session over once', async () => {
    const requested = await call(server, 'POST', '/api/auth/request', null, {
      email: '  Marie.Le-Goff@Example.FR ',
    });
    assert.equal(requested.status, 200);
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

    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /text\/html/);
    assert.match(await page.text(), /Connexion confirmée/);
    const again = await fetch(link);
    assert.equal(again.status, 409, 'a link works once');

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
});
