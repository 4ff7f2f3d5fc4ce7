import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { formatLogLine, logSink } from '../src/lib/logging.js';
import { startServer, type TestServer } from './helpers.js';

describe('console log', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({}, true);
  });
  after(() => server.close());

  test('one line per request, with method, path, status and time', async () => {
    await fetch(`${server.base}/api/health`);
    await fetch(`${server.base}/api/boats`);
    const lines = server.log.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    assert.deepEqual(
      requests.map((r) => [r.method, r.path, r.status]),
      [
        ['GET', '/api/health', 200],
        ['GET', '/api/boats', 401],
      ],
    );
    assert.ok(requests.every((r) => typeof r.ms === 'number'));
    assert.ok(!lines.some((l) => /incoming request|request completed/.test(String(l.msg))));
  });
});

describe('text form', () => {
  const cases: [string, object, string | null][] = [
    [
      'request',
      {
        level: 30,
        time: Date.UTC(2026, 0, 1, 8, 5, 9),
        msg: 'request',
        method: 'GET',
        path: '/api/me',
        status: 200,
        ms: 3,
      },
      '08:05:09 GET /api/me 200 3 ms\n',
    ],
    [
      'listening line dropped',
      { level: 30, time: 0, msg: 'Server listening at http://127.0.0.1:8080' },
      null,
    ],
    [
      'warning with fields',
      { level: 40, time: 0, msg: 'slow', path: '/x' },
      '00:00:00 WARN slow path=/x\n',
    ],
  ];
  for (const [name, rec, want] of cases) {
    test(name, () => assert.equal(formatLogLine(JSON.stringify(rec)), want));
  }

  test('a chunk of several lines is written line by line', () => {
    const out: string[] = [];
    const sink = logSink('text', { write: (l) => void out.push(l) });
    sink.write(
      `${JSON.stringify({ level: 30, time: 0, msg: 'a' })}\n${JSON.stringify({ level: 30, time: 0, msg: 'b' })}\n`,
    );
    assert.deepEqual(out, ['00:00:00 a\n', '00:00:00 b\n']);
  });
});
