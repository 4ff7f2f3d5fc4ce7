/**
 * One flat-out load against one server, in a process of its own: a single autocannon sending
 * 14 KiB reports to four servers used a whole core at ~17 000 requests/s and became the limit
 * of what was measured.
 *
 * Reads its job as one JSON line on stdin, answers "ready", starts on the line "go" (so that
 * the loads of several servers run over the same seconds), and writes its figures as one JSON
 * line on stdout.
 */
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

interface Job {
  url: string;
  method: 'GET' | 'POST';
  connections: number;
  seconds: number;
  requests: { headers: Record<string, string>; body?: string }[];
}

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();

async function line(): Promise<string> {
  const next = await lines.next();
  if (next.done) throw new Error('load: stdin closed');
  return next.value;
}

const job = JSON.parse(await line()) as Job;
process.stdout.write('ready\n');
if ((await line()) !== 'go') throw new Error('load: expected "go"');

let next = 0;
autocannon(
  {
    url: job.url,
    method: job.method,
    connections: job.connections,
    duration: job.seconds,
    // Each connection plays one boat (or one watcher).
    setupClient: (client) => {
      const r = job.requests[next++ % job.requests.length];
      client.setHeaders(r.headers);
      if (r.body) client.setBody(r.body);
    },
  },
  (err, result) => {
    if (err) throw err;
    process.stdout.write(
      JSON.stringify({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        max: result.latency.max,
        total: result.requests.total,
        bad: result.non2xx + result.errors + result.timeouts,
      }) + '\n',
    );
    process.exit(0);
  },
);
