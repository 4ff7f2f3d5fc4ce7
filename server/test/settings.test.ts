import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { readSettings, REPO_ROOT, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has local defaults found from the repository, not the working directory', () => {
    const s = readSettings({}, '/somewhere/else');
    assert.equal(s.port, 8080);
    assert.equal(s.publicUrl, 'http://localhost:8080');
    assert.equal(s.smtpUrl, null);
    assert.equal(s.dataDir, join(REPO_ROOT, 'var'));
    assert.equal(s.webDir, join(REPO_ROOT, 'app/dist'));
    assert.equal(s.zonesDir, join(REPO_ROOT, 'zone/out'));
    assert.equal(s.fontDir, join(REPO_ROOT, 'server/static/font'));
    assert.equal(s.databaseUrl, null);
  });

  it('reads the environment; relative folders are taken from the working directory', () => {
    const s = readSettings(
      {
        PORT: '9000',
        DATA_DIR: 'data',
        PUBLIC_URL: 'https://quillmar.example/',
        SMTP_URL: 'smtp://mail:25',
        DATABASE_URL: 'postgres://quillmar:s3cret@db:5432/quillmar',
      },
      '/srv/q',
    );
    assert.equal(s.databaseUrl, 'postgres://quillmar:s3cret@db:5432/quillmar');
    assert.deepEqual(
      [s.port, s.dataDir, s.publicUrl, s.smtpUrl],
      [9000, '/srv/q/data', 'https://quillmar.example', 'smtp://mail:25'],
    );
    assert.equal(readSettings({ PORT: '9000' }).publicUrl, 'http://localhost:9000');
    // No report reader threads: reports are read on the request loop.
    assert.equal(readSettings({ ANCHOR_READERS: '0' }).reportReaders, 0);
  });

  it('stops the start on a bad value, saying which', () => {
    for (const env of [
      { PORT: 'huit' },
      { PORT: '70000' },
      { PUBLIC_URL: 'localhost:8080' },
      { PUBLIC_URL: 'ftp://x' },
      { SMTP_URL: 'http://mail' },
      { SECRET_KEY: 'court' },
      { LOG_LEVEL: 'bavard' },
      { JOIN_LIMIT_PER_USER: '0' },
      { ANCHOR_READERS: '-1' },
      { DATABASE_URL: 'mysql://db/quillmar' },
    ]) {
      const name = Object.keys(env)[0];
      assert.throws(
        () => readSettings(env),
        (e: Error) => e instanceof SettingsError && e.message.includes(name),
      );
    }
    // The address may hold a password: the refusal does not repeat it.
    assert.throws(
      () => readSettings({ DATABASE_URL: 'mysql://u:s3cret@db/q' }),
      (e: Error) => !e.message.includes('s3cret'),
    );
  });
});
