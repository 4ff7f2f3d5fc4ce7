// Several signed-in users, each on a browser profile of their own: the crew's phones.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { confirmSignIn, type RunningServer } from './harness';

const TOKEN_KEY = 'quillmar.keystore.quillmar_token';

export interface Crew {
  /** A JSON request straight to the server, as the given user. */
  api<T = unknown>(token: string | null, method: string, path: string, body?: unknown): Promise<T>;
  /** Signs in through the mailed link (read from the outbox); returns the session token. */
  signIn(email: string): Promise<{ token: string; userId: string }>;
  /** A phone: its own browser profile, signed in with the token, opened on the app. */
  phone(token: string, init?: string): Promise<Page>;
  /** Errors thrown in any of the pages. */
  readonly errors: string[];
  close(): Promise<void>;
}

export function crew(server: RunningServer, browser: Browser): Crew {
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];

  const api: Crew['api'] = async (token, method, path, body) => {
    const res = await fetch(server.url + path, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as never;
  };

  return {
    api,
    errors,
    async signIn(email) {
      const { pollToken } = await api<{ pollToken: string }>(null, 'POST', '/api/auth/request', {
        email,
      });
      // the owner opens the mailed link and presses its button, in a browser of their own
      const mailbox = await browser.newContext();
      try {
        await confirmSignIn(mailbox, server, email);
      } finally {
        await mailbox.close();
      }
      const reply = await api<{ status: string; token?: string }>(
        null,
        'GET',
        `/api/auth/poll?pollToken=${encodeURIComponent(pollToken)}`,
      );
      assert.equal(reply.status, 'confirmed');
      const me = await api<{ id: string }>(reply.token!, 'GET', '/api/me');
      return { token: reply.token!, userId: String(me.id) };
    },
    async phone(token, init = '') {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        timezoneId: 'Europe/Paris',
        locale: 'fr-FR',
        acceptDownloads: true,
        permissions: ['geolocation', 'notifications'],
        geolocation: { latitude: 46.1536, longitude: -1.1532, accuracy: 8 },
      });
      contexts.push(context);
      await context.addInitScript(
        `localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(token)});${init}`,
      );
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(server.url);
      await page.getByRole('tab', { name: 'Bateau' }).waitFor({ timeout: 30_000 });
      return page;
    },
    async close() {
      for (const c of contexts.splice(0)) await c.close();
    },
  };
}
