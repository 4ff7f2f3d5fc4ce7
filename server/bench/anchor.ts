/**
 * Anchor report load on one server process, over loopback: every armed boat posts its report
 * (with a 600-point trail) every 15 s, and every watcher polls every 15 s. Prints requests per
 * second and latency percentiles for reports, watches and both at once.
 *
 * Two kinds of run: flat out (a few connections, each sending as soon as its answer came), which
 * gives the ceiling; and at a fixed rate (2 000 reports/s, many connections), which gives the
 * latency that boats see at that load.
 *
 *   npm run bench -w server            (BENCH_SECONDS=10 BENCH_CONNECTIONS=10 by default)
 */
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { signIn } from './sign-in.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Connections of the open-throttle runs (each waits for its answer before the next request). */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Most connections of the fixed-rate runs: enough that the rate never waits on a connection. */
const RATE_CONNECTIONS = 100;
const PAIRS = 100;
const GOAL_RPS = 2000;
const GOAL_P99_MS = 25;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function waitHealthy(base: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function json(
  base: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A boat swinging round its anchor: 600 positions, as the phone keeps them. */
function report(watcherId: string, i: number) {
  const anchor = { lat: 46.15 + i * 1e-3, lon: -1.25 };
  const trail = Array.from({ length: 600 }, (_, k) => {
    const a = (k / 600) * 2 * Math.PI;
    return [
      Number((anchor.lat + 2.5e-4 * Math.sin(a)).toFixed(7)),
      Number((anchor.lon + 3.6e-4 * Math.cos(a)).toFixed(7)),
    ];
  });
  return {
    watcherId,
    boatName: `Bateau ${i}`,
    anchor,
    radiusM: 40,
    startedAt: new Date(Date.now() - 3600_000).toISOString(),
    position: { lat: trail[599][0], lon: trail[599][1] },
    distanceM: 27.8,
    trail,
    alarm: false,
    alarmAt: null,
    active: true,
  };
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  bad: number;
}

function run(
  url: string,
  name: string,
  method: 'GET' | 'POST',
  requests: { headers: Record<string, string>; body?: string }[],
): Promise<Figures> {
  return new Promise((resolve, reject) => {
    let next = 0;
    autocannon(
      {
        url,
        method,
        connections: CONNECTIONS,
        duration: SECONDS,
        // Each connection plays one boat (or one watcher).
        setupClient: (client) => {
          const r = requests[next++ % requests.length];
          client.setHeaders(r.headers);
          if (r.body) client.setBody(r.body);
        },
      },
      (err, result) => {
        if (err) return reject(err);
        resolve({
          name,
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          max: result.latency.max,
          total: result.requests.total,
          bad: result.non2xx + result.errors + result.timeouts,
        });
      },
    );
  });
}

/**
 * Requests sent at evenly spaced times, whatever the answers do (autocannon's own rate sends
 * each second's quota in one burst). Latency counts from the planned time of each request, so a
 * stalled server is not hidden by requests that were sent late.
 */
function fixedRate(
  url: string,
  name: string,
  method: 'GET' | 'POST',
  requests: { headers: Record<string, string>; body?: string }[],
  rate: number,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: RATE_CONNECTIONS });
  const target = new URL(url);
  const latencies: number[] = [];
  let bad = 0;
  let sent = 0;
  let done = 0;
  const total = Math.round(rate * SECONDS);
  const start = performance.now();
  return new Promise((resolve) => {
    let finished = false;
    // Answers still missing this long after the last request count as failures.
    const deadline = setTimeout(
      () => {
        bad += total - done;
        finish();
      },
      (SECONDS + 30) * 1000,
    );
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      agent.destroy();
      latencies.sort((a, b) => a - b);
      const at = (q: number) =>
        Math.round(
          latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0,
        );
      resolve({
        name,
        rps: done / ((performance.now() - start) / 1000),
        p50: at(0.5),
        p99: at(0.99),
        max: at(1),
        total: done,
        bad,
      });
    };
    const send = (plannedAt: number, r: { headers: Record<string, string>; body?: string }) => {
      const req = httpRequest(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method,
          headers: r.headers,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) bad++;
            latencies.push(performance.now() - plannedAt);
            if (++done === total) finish();
          });
        },
      );
      req.on('error', () => {
        bad++;
        if (++done === total) finish();
      });
      req.end(r.body);
    };
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      while (sent < due) {
        send(start + (sent / rate) * 1000, requests[sent % requests.length]);
        sent++;
      }
      if (sent >= total) clearInterval(timer);
    }, 1);
  });
}

function print(f: Figures): void {
  console.log(
    `${f.name.padEnd(22)} ${f.rps.toFixed(0).padStart(6)} req/s   p50 ${String(f.p50).padStart(3)} ms   ` +
      `p99 ${String(f.p99).padStart(3)} ms   max ${String(f.max).padStart(4)} ms   ${f.total} requests, ${f.bad} failed`,
  );
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const nodeArgs = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: base,
      LOG_LEVEL: 'warn',
      LOGIN_LIMIT_PER_CLIENT: '100000',
      JOIN_LIMIT_PER_CLIENT: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitHealthy(base);
    console.log(`Setting up ${PAIRS} boats and ${PAIRS} watchers…`);
    const owners: { token: string; id: string }[] = [];
    const watchers: { token: string; id: string }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const [owner, watcher] = await Promise.all([
        signIn(base, dataDir, `skipper${i}@bench.test`),
        signIn(base, dataDir, `veilleur${i}@bench.test`),
      ]);
      const crew = await json(base, 'POST', '/api/bordees', owner.token, { name: `Bordée ${i}` });
      await json(base, 'POST', '/api/bordees/join', watcher.token, { joinCode: crew.joinCode });
      await json(base, 'POST', '/api/anchor/session', owner.token, report(watcher.id, i));
      owners.push(owner);
      watchers.push(watcher);
    }
    const posts = owners.map((o, i) => ({
      headers: { authorization: `Bearer ${o.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(report(watchers[i].id, i)),
    }));
    const gets = watchers.map((w) => ({ headers: { authorization: `Bearer ${w.token}` } }));
    console.log(
      `Report body ${(posts[0].body.length / 1024).toFixed(1)} KiB, ${SECONDS} s per run, loopback.\n`,
    );

    const reportUrl = `${base}/api/anchor/session`;
    const watchUrl = `${base}/api/anchor/watch`;
    await run(reportUrl, 'warm-up', 'POST', posts);
    console.log(`Flat out, ${CONNECTIONS} connections:`);
    const maxReports = await run(reportUrl, 'POST /anchor/session', 'POST', posts);
    print(maxReports);
    print(await run(watchUrl, 'GET /anchor/watch', 'GET', gets));

    console.log(`\nAt ${GOAL_RPS} requests/s, evenly spaced (mixed: 3/4 reports, 1/4 watches):`);
    const reports = await fixedRate(reportUrl, 'POST /anchor/session', 'POST', posts, GOAL_RPS);
    print(reports);
    // Boats with a watcher make the watcher poll as often as they report.
    const [mixedReports, mixedWatches] = await Promise.all([
      fixedRate(reportUrl, 'mixed: reports', 'POST', posts, (GOAL_RPS * 3) / 4),
      fixedRate(watchUrl, 'mixed: watches', 'GET', gets, GOAL_RPS / 4),
    ]);
    print(mixedReports);
    print(mixedWatches);

    const ok =
      maxReports.rps >= GOAL_RPS &&
      reports.rps >= GOAL_RPS * 0.98 &&
      reports.p99 < GOAL_P99_MS &&
      reports.bad === 0;
    console.log(
      `\nGoal: ≥ ${GOAL_RPS} reports/s with p99 < ${GOAL_P99_MS} ms → ${ok ? 'met' : 'NOT met'} ` +
        `(ceiling ${maxReports.rps.toFixed(0)} reports/s ≈ ${Math.round(maxReports.rps * 15).toLocaleString('en')} boats at one report per 15 s).`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
