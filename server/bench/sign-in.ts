import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * By outbox, the mails already read and their links not yet used, by recipient: each file is
 * read once (reading them all for every sign-in made setting up hundreds of boats slow).
 */
const outboxes = new Map<string, { read: Set<string>; links: Map<string, string[]> }>();

/** Signs in through the outbox: opens the mailed link and presses its button. */
export async function signIn(
  base: string,
  dataDir: string,
  email: string,
): Promise<{ token: string; id: string }> {
  const requested = await fetch(`${base}/api/auth/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { pollToken } = (await requested.json()) as { pollToken: string };
  const outbox = join(dataDir, 'outbox');
  let box = outboxes.get(outbox);
  if (!box) outboxes.set(outbox, (box = { read: new Set(), links: new Map() }));
  let link: string | undefined;
  for (let i = 0; i < 50 && !link; i++) {
    for (const name of await readdir(outbox).catch(() => [] as string[])) {
      if (!name.endsWith('.json') || box.read.has(name)) continue;
      box.read.add(name);
      const mail = JSON.parse(await readFile(join(outbox, name), 'utf8')) as {
        to: string;
        link: string;
      };
      box.links.set(mail.to, [...(box.links.get(mail.to) ?? []), mail.link]);
    }
    link = box.links.get(email)?.shift();
  }
  if (!link) throw new Error(`no mail for ${email}`);
  const token = new URL(link).searchParams.get('token')!;
  await fetch(new URL('confirm', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  const poll = await fetch(`${base}/api/auth/poll?pollToken=${encodeURIComponent(pollToken)}`);
  const reply = (await poll.json()) as { token: string; user: { id: string } };
  return { token: reply.token, id: reply.user.id };
}
