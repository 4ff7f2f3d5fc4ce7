import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

import type { Settings } from '../settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the mail carries (written to outbox files for local use and tests). */
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Sortable by name: the time in UTC to the millisecond, then a random suffix. */
function outboxName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('.', '');
  return `${stamp}-${randomBytes(4).toString('hex')}.json`;
}

/** Without SMTP, each mail becomes a JSON file of `DATA_DIR/outbox/`, written atomically. */
export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({
          from: settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
      },
      close: () => transport.close(),
    };
  }
  const outbox = join(settings.dataDir, 'outbox');
  return {
    async send(mail) {
      await mkdir(outbox, { recursive: true });
      const name = outboxName(new Date());
      const tmp = join(outbox, `.${name}.tmp`);
      await writeFile(tmp, JSON.stringify(mail, null, 2), { mode: 0o600 });
      await rename(tmp, join(outbox, name));
      if (settings.printMailLinks) console.log(`[outbox] mail to ${mail.to}: ${mail.link}`);
    },
    close: () => undefined,
  };
}
