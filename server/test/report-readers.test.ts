import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { readReport, storedReport } from '../src/lib/anchor-report.js';
import { ReportReaders } from '../src/lib/report-readers.js';

const trail = Array.from({ length: 600 }, (_, k) => [46.15 + k * 1e-7, -1.25 - k * 1e-7]);
const report = (over: Record<string, unknown> = {}) => ({
  watcherId: 'w1',
  boatName: 'Pen Duick',
  anchor: { lat: 46.15, lon: -1.25 },
  radiusM: 40,
  startedAt: '2026-07-14T10:00:00.000Z',
  position: { lat: 46.1502, lon: -1.2501 },
  distanceM: 27.8,
  trail,
  alarm: false,
  alarmAt: null,
  active: true,
  ...over,
});

describe('anchor report readers', () => {
  const readers = new ReportReaders(2);
  after(() => readers.close());

  // Bodies small enough to sit in Node's shared buffer pool are copied; big ones are moved.
  const bodies = [
    JSON.stringify(report()),
    JSON.stringify(report({ trail: [[46.1, -1.3]], watcherId: null })),
    JSON.stringify({ ...report(), extra: { deep: [1, 2] }, trail: [] }),
    JSON.stringify(report({ trail: [[95, -1.3]] })),
    JSON.stringify(report({ radiusM: '40' })),
    JSON.stringify(report({ startedAt: '1970-01-01T00:00:00.000Z' })),
    JSON.stringify(report({ boatName: 'Pen\u0007Duick' })),
    '{"anchor":',
    JSON.stringify({ ...report(), x: JSON.parse('['.repeat(20) + ']'.repeat(20)) }),
    'null',
  ];

  it('answers as the request loop would, many reports at once over two threads', async () => {
    const jobs = Array.from({ length: 200 }, (_, i) => bodies[i % bodies.length]);
    const answers = await Promise.all(jobs.map((text) => readers.read(Buffer.from(text))));
    assert.deepEqual(answers, jobs.map(readReport));
    assert.equal(readers.running, 2);

    const ok = answers[0];
    assert.ok(ok.ok);
    const stored = JSON.parse(storedReport(null, ok.rest)) as Record<string, unknown>;
    assert.deepEqual(stored, { ...report(), watcherId: null });
    assert.deepEqual(
      answers.slice(3, 10).map((a) => (a.ok ? 'ok' : `${a.status} ${a.message}`)),
      [
        '400 Champ « trail.0.0 » invalide.',
        '400 Champ « radiusM » invalide.',
        '400 Champ « startedAt » invalide.',
        '400 Champ « boatName » invalide.',
        '400 Corps de requête JSON invalide.',
        '400 Corps de requête trop imbriqué.',
        '400 Corps de requête invalide.',
      ],
    );
    // Members no schema names are gone from the stored form.
    const extra = answers[2];
    assert.ok(extra.ok && !extra.rest.includes('extra'));
  });

  it('answers the reports of a reader that stopped, and starts another', async () => {
    // A body far beyond what a request may carry fills the reader's small heap and stops it.
    const huge = Buffer.from(`[${'[1.5,2.5],'.repeat(4_000_000)}[1,2]]`);
    const [lost, neighbour] = await Promise.all([
      readers.read(huge),
      readers.read(Buffer.from(bodies[1])),
    ]);
    assert.deepEqual(lost, { ok: false, status: 500, message: 'Erreur interne du serveur.' });
    assert.equal(neighbour.ok, true);
    const again = await readers.read(Buffer.from(bodies[0]));
    assert.equal(again.ok, true);
  });

  it('reads inline without threads, and refuses once closed', async () => {
    const inline = new ReportReaders(0);
    assert.deepEqual(await inline.read(Buffer.from(bodies[0])), readReport(bodies[0]));
    assert.equal(inline.running, 0);
    const closing = new ReportReaders(1);
    const pending = closing.read(Buffer.from(bodies[0]));
    await closing.close();
    const stopped = { ok: false, status: 503, message: 'Serveur en cours d’arrêt.' };
    assert.deepEqual(await pending, stopped);
    assert.deepEqual(await closing.read(Buffer.from(bodies[0])), stopped);
  });
});
