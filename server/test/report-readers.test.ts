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
    assert.deepEqual(
      answers,
      jobs.map((text) => readReport(text)),
    );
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
    // A phone's report is read at once; a body spelled otherwise goes to a thread.
    assert.deepEqual(await closing.read(Buffer.from(bodies[0])), readReport(bodies[0]));
    assert.equal(closing.running, 0);
    const spaced = JSON.stringify(report(), null, 1);
    const pending = closing.read(Buffer.from(spaced));
    assert.equal(closing.running, 1);
    await closing.close();
    const stopped = { ok: false, status: 503, message: 'Serveur en cours d’arrêt.' };
    assert.deepEqual(await pending, stopped);
    assert.deepEqual(await closing.read(Buffer.from(bodies[0])), stopped);
  });
});

describe('anchor report trails read as text', () => {
  // What the stored forms say, whatever the spelling of their numbers.
  const outcome = (r: ReturnType<typeof readReport>) =>
    r.ok
      ? `ok ${r.watcherId} ${JSON.stringify(JSON.parse(storedReport(null, r.rest)))}`
      : `${r.status} ${r.message}`;
  const same = (text: string) => {
    assert.equal(outcome(readReport(text)), outcome(readReport(text, false)), text.slice(0, 300));
  };
  const withTrail = (trailJson: string, over: Record<string, unknown> = {}) =>
    JSON.stringify(report({ trail: '@', ...over })).replace('"@"', trailJson);

  it('gives what the parser and the schema give, for every kind of trail', () => {
    const trails = [
      '[]',
      '[[46.1,-1.3]]',
      '[[90,180],[-90,-180],[0,0],[-0,-0.0],[89.999999999999999,179.5]]',
      '[[90.0,180.000],[90.5,1],[1,180.5],[91,1],[1,181],[100,1],[1,1000]]',
      '[[05.1,1]]',
      '[[1.,1]]',
      '[[.5,1]]',
      '[[1e1,1]]',
      '[[4.6E1,-1.2e0]]',
      '[[0.0000001,1]]',
      '[[46.15012345678901,-1.2500987654321012]]',
      '[ [46.1,-1.3] ]',
      '[[46.1, -1.3]]',
      '[[46.1,-1.3],]',
      '[[46.1,-1.3,0]]',
      '[[46.1]]',
      '[[46.1,-1.3][1,2]]',
      '[["46.1",-1.3]]',
      `[${Array(600).fill('[46.1,-1.3]').join(',')}]`,
      `[${Array(601).fill('[46.1,-1.3]').join(',')}]`,
    ];
    for (const t of trails) same(withTrail(t));
    for (const t of trails.slice(0, 4)) same(withTrail(t, { watcherId: null, alarm: 'non' }));
  });

  it('reads only the report’s own trail', () => {
    const plain = '[[46.1,-1.3]]';
    const bodies = [
      // another member's "trail", then the report's own (or none)
      withTrail(plain, { extra: { trail: [[1, 2]] } }),
      JSON.stringify({ ...report(), trail: undefined, extra: { trail: [[1, 2]] } }),
      // twice: the parser keeps the last
      withTrail(plain).replace(/}$/, ',"trail":[[2,3]]}'),
      withTrail(plain).replace(/}$/, ',"trail":"[[2,3]]"}'),
      withTrail(plain).replace(/}$/, ',"trail":"\\u0000"}'),
      withTrail(plain).replace('{', '{"trail":"x",'),
      // spelled with an escape, or inside a text
      withTrail(plain).replace('"trail"', '"tr\\u0061il"'),
      withTrail(plain, { boatName: '"trail":[[1,2]]' }),
      JSON.stringify(report({ boatName: 'x","trail":[[1,2]],"y":"' })),
      withTrail(plain).replace('"alarmAt":null', '"alarmAt":"\\u0000"'),
      withTrail(plain).replace('"alarmAt":null', '"alarmAt":"\\u0000","x":"\\u0000"'),
      `[${withTrail(plain)}]`,
      `${withTrail(plain)} x`,
      withTrail(plain).slice(0, -1),
      withTrail(plain).replace('"active":true', '"active":true,"deep":[[[[[[[[[[[[[1]]]]]]]]]]]]]'),
    ];
    for (const b of bodies) same(b);
  });

  it('gives the same outcome on damaged bodies', () => {
    // A fixed pseudo-random walk: every run damages the bodies the same way.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const base = withTrail(`[${Array.from({ length: 30 }, (_, k) => `[${46 + k / 7},-1.${k}]`)}]`);
    const marks = '[]{},:"\\-.0159eE \u0000u';
    for (let round = 0; round < 3000; round++) {
      let text = base;
      for (let k = 1 + next(3); k > 0; k--) {
        const at = next(text.length);
        const mark = marks[next(marks.length)];
        const kind = next(3);
        text =
          kind === 0
            ? text.slice(0, at) + mark + text.slice(at)
            : kind === 1
              ? text.slice(0, at) + text.slice(at + 1)
              : text.slice(0, at) + mark + text.slice(at + 1);
      }
      same(text);
    }
  });
});
