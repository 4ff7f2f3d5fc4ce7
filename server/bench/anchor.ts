/**
 * Anchor report load over loopback: every armed boat posts its report (with a 600-point trail)
 * every 15 s, and every watcher polls every 15 s. Prints requests per second and latency
 * percentiles for reports, watches and both at once.
 *
 * Two kinds of run: flat out (64 connections per process, each sending as soon as its answer
 * came), which gives the ceiling; and at a fixed rate (2 000 reports/s, many connections), which
 * gives the latency that boats see at that load.
 *
 * Set-ups in the same run: one process over SQLite, then one, two and four processes over one
 * PostgreSQL database (a cluster of the benchmark's own, commits synced to disk), requests shared
 * between them as a load balancer would. Without PostgreSQL on the machine only SQLite runs.
 * Last, SQLite and the most PostgreSQL processes run flat out in turns, a few rounds each, and
 * the ratio of their ceilings is that of the rounds' medians.
 *
 *   npm run bench -w server   (BENCH_SECONDS=10 BENCH_CONNECTIONS=64 BENCH_DATABASES=sqlite,postgres
 *                              BENCH_PG_PROCESSES=1,2,4
 *                              BENCH_ROUNDS=3)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { freePort, postgresBin, startCluster } from '../test/pg-cluster.js';
import { signIn } from './sign-in.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Connections of the open-throttle runs (each waits for its answer before the next request).
 * With 32, each of four PostgreSQL processes had its request loop idle 40 % of the time, waiting
 * on its statements: not its ceiling. One SQLite process gives the same at 32 and 64.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/** `sqlite`, `postgres` or both (the default). */
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
/** How many processes share the PostgreSQL database, one set-up each. */
const PG_PROCESSES = (process.env.BENCH_PG_PROCESSES ?? '1,2,4').split(',').map(Number);
/** Most connections of the fixed-rate runs: enough that the rate never waits on a connection. */
const RATE_CONNECTIONS = 100;
/**
 * Boats (each with its watcher): enough that every connection of every process plays a boat of
 * its own. Two connections sending for one boat made its reports wait for each other's row lock,
 * which no real boat does (one report every 15 s).
 */
const PAIRS = Math.max(100, CONNECTIONS * Math.max(...PG_PROCESSES));
/** Alternating flat-out rounds of SQLite and the most PostgreSQL processes, for their ratio. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL_RPS = 2000;
const GOAL_P99_MS = 25;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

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

/**
 * A boat swinging round its anchor: 600 positions to 5 decimals as the phone sends them, with a
 * GPS's scatter of a metre or two (a smooth curve packs much smaller than a real trail).
 */
function report(watcherId: string, i: number) {
  const anchor = { lat: 46.15 + i * 1e-3, lon: -1.25 };
  let seed = i + 1;
  const scatter = () => {
    seed = (seed * 16_807) % 2_147_483_647;
    return (seed / 2_147_483_647 - 0.5) * 3.6e-5; // ±2 m
  };
  const trail = Array.from({ length: 600 }, (_, k) => {
    const a = (k / 600) * 2 * Math.PI;
    return [
      Number((anchor.lat + 2.5e-4 * Math.sin(a) + scatter()).toFixed(5)),
      Number((anchor.lon + 3.6e-4 * Math.cos(a) + scatter()).toFixed(5)),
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

/** One server's flat-out load, in a process of its own ({@link ./load.ts}). */
function startLoad(
  url: string,
  method: 'GET' | 'POST',
  requests: { headers: Record<string, string>; body?: string }[],
) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load.ts'], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`load process ended (${code})`))),
  );
  const nextLine = async () => {
    const next = await Promise.race([lines.next(), exited]);
    if (next.done) throw new Error('load process closed its output');
    return next.value;
  };
  child.stdin!.write(
    JSON.stringify({ url, method, connections: CONNECTIONS, seconds: SECONDS, requests }) + '\n',
  );
  return {
    ready: nextLine().then((l) => {
      if (l !== 'ready') throw new Error(`load process: ${l}`);
    }),
    go: async () => {
      child.stdin!.write('go\n');
      return JSON.parse(await nextLine()) as Omit<Figures, 'name'>;
    },
    kill: () => child.kill(),
  };
}

/**
 * Flat out against each process at once ({@link CONNECTIONS} connections each, from a load
 * process of its own): requests per second add up; the percentiles given are the worst
 * process's.
 */
async function run(
  urls: string[],
  name: string,
  method: 'GET' | 'POST',
  requests: { headers: Record<string, string>; body?: string }[],
): Promise<Figures> {
  const loads = urls.map((url, k) =>
    startLoad(
      url,
      method,
      requests.filter((_, i) => i % urls.length === k),
    ),
  );
  try {
    await Promise.all(loads.map((l) => l.ready));
    const all = await Promise.all(loads.map((l) => l.go()));
    return {
      name,
      rps: all.reduce((n, f) => n + f.rps, 0),
      p50: Math.max(...all.map((f) => f.p50)),
      p99: Math.max(...all.map((f) => f.p99)),
      max: Math.max(...all.map((f) => f.max)),
      total: all.reduce((n, f) => n + f.total, 0),
      bad: all.reduce((n, f) => n + f.bad, 0),
    };
  } finally {
    for (const l of loads) l.kill();
  }
}

/**
 * Requests sent at evenly spaced times, whatever the answers do (autocannon's own rate sends
 * each second's quota in one burst). Latency counts from the planned time of each request, so a
 * stalled server is not hidden by requests that were sent late.
 */
function fixedRate(
  urls: string[],
  name: string,
  method: 'GET' | 'POST',
  requests: { headers: Record<string, string>; body?: string }[],
  rate: number,
): Promise<Figures> {
  // Requests go to the processes in turn, as a round-robin load balancer sends them.
  const agents = urls.map(
    () => new Agent({ keepAlive: true, maxSockets: Math.ceil(RATE_CONNECTIONS / urls.length) }),
  );
  const targets = urls.map((url) => new URL(url));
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
      for (const agent of agents) agent.destroy();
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
    const send = (
      k: number,
      plannedAt: number,
      r: { headers: Record<string, string>; body?: string },
    ) => {
      const target = targets[k % targets.length];
      const req = httpRequest(
        {
          agent: agents[k % agents.length],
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
        send(sent, start + (sent / rate) * 1000, requests[sent % requests.length]);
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

interface Setup {
  name: string;
  processes: number;
  /** PostgreSQL database address; none is SQLite in the data directory. */
  databaseUrl: string | null;
}

interface Outcome {
  setup: Setup;
  ceiling: Figures;
  steady: Figures;
}

async function startProcesses(setup: Setup, dataDir: string) {
  const nodeArgs = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  const bases: string[] = [];
  const children: ChildProcess[] = [];
  for (let i = 0; i < setup.processes; i++) {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    bases.push(base);
    children.push(
      spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          ...(setup.databaseUrl ? { DATABASE_URL: setup.databaseUrl } : {}),
          PUBLIC_URL: base,
          LOG_LEVEL: 'warn',
          LOGIN_LIMIT_PER_CLIENT: '100000',
          JOIN_LIMIT_PER_CLIENT: '100000',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    );
  }
  const stop = async () => {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
  };
  try {
    await Promise.all(bases.map(waitHealthy));
  } catch (error) {
    await stop();
    throw error;
  }
  return { bases, stop };
}

/** A set-up's processes kept running after its own runs, for the alternating rounds. */
interface Running {
  outcome: Outcome;
  reportUrls: string[];
  posts: { headers: Record<string, string>; body?: string }[];
  close: () => Promise<void>;
}

async function bench(setup: Setup): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-bench-'));
  const { bases, stop } = await startProcesses(setup, dataDir);
  const close = async () => {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const base = bases[0];
  try {
    console.log(`\n== ${setup.name} ==`);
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

    const reportUrls = bases.map((b) => `${b}/api/anchor/session`);
    const watchUrls = bases.map((b) => `${b}/api/anchor/watch`);
    await run(reportUrls, 'warm-up', 'POST', posts);
    console.log(`Flat out, ${CONNECTIONS} connections per process:`);
    const ceiling = await run(reportUrls, 'POST /anchor/session', 'POST', posts);
    print(ceiling);
    print(await run(watchUrls, 'GET /anchor/watch', 'GET', gets));

    console.log(`\nAt ${GOAL_RPS} requests/s, evenly spaced (mixed: 3/4 reports, 1/4 watches):`);
    const steady = await fixedRate(reportUrls, 'POST /anchor/session', 'POST', posts, GOAL_RPS);
    print(steady);
    // Boats with a watcher make the watcher poll as often as they report.
    const [mixedReports, mixedWatches] = await Promise.all([
      fixedRate(reportUrls, 'mixed: reports', 'POST', posts, (GOAL_RPS * 3) / 4),
      fixedRate(watchUrls, 'mixed: watches', 'GET', gets, GOAL_RPS / 4),
    ]);
    print(mixedReports);
    print(mixedWatches);
    return { outcome: { setup, ceiling, steady }, reportUrls, posts, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The two ceilings of the ratio measured in turns, one after the other: this machine's own
 * speed drifts from minute to minute (one SQLite process gave 5 800 to 12 200 reports/s on the
 * same code), and ceilings measured minutes apart compared that drift more than the servers.
 */
async function alternatingRounds(sqlite: Running, pg: Running): Promise<number> {
  console.log(
    `\nFlat out in turns, ${ROUNDS} rounds (${sqlite.outcome.setup.name}, then ${pg.outcome.setup.name}):`,
  );
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    const a = await run(sqlite.reportUrls, `round ${r}: SQLite`, 'POST', sqlite.posts);
    print(a);
    const b = await run(pg.reportUrls, `round ${r}: PostgreSQL`, 'POST', pg.posts);
    print(b);
    ours.push(a.rps);
    theirs.push(b.rps);
  }
  return median(theirs) / median(ours);
}

async function main(): Promise<void> {
  const outcomes: Outcome[] = [];
  let sqlite: Running | null = null;
  let ratio: number | null = null;
  const ratioProcesses = Math.max(...PG_PROCESSES);
  try {
    if (DATABASES.includes('sqlite')) {
      sqlite = await bench({ name: 'SQLite, 1 process', processes: 1, databaseUrl: null });
      outcomes.push(sqlite.outcome);
    }
    if (!DATABASES.includes('postgres')) {
      // not asked for
    } else if (postgresBin()) {
      const cluster = await startCluster({ durable: true });
      try {
        for (const processes of PG_PROCESSES) {
          const url = new URL(cluster.url);
          const name = `quillmar_bench_${processes}`;
          await adminQuery(cluster.url, `create database ${name}`);
          url.pathname = `/${name}`;
          const pg = await bench({
            name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
            processes,
            databaseUrl: url.toString(),
          });
          outcomes.push(pg.outcome);
          try {
            if (sqlite && processes === ratioProcesses && ROUNDS > 0) {
              ratio = await alternatingRounds(sqlite, pg);
            }
          } finally {
            await pg.close();
            // Its bloated table would be vacuumed during the next set-up's runs.
            await adminQuery(cluster.url, `drop database ${name} with (force)`);
          }
        }
      } finally {
        cluster.stop();
      }
    } else {
      console.log('\nPostgreSQL (pg_ctl, initdb) not found: only SQLite was measured.');
    }
  } finally {
    await sqlite?.close();
  }

  console.log(
    `\nReports: ceiling (flat out) and p99 at a steady ${GOAL_RPS}/s, goal p99 < ${GOAL_P99_MS} ms ` +
      `and ceiling ≥ ${2 * GOAL_RPS}/s:`,
  );
  for (const { setup, ceiling, steady } of outcomes) {
    const steadyOk = steady.rps >= GOAL_RPS * 0.98 && steady.p99 < GOAL_P99_MS && steady.bad === 0;
    console.log(
      `${setup.name.padEnd(26)} ceiling ${ceiling.rps.toFixed(0).padStart(5)} reports/s ` +
        `(≥ ${2 * GOAL_RPS}: ${ceiling.rps >= 2 * GOAL_RPS ? 'met' : 'NOT met'})   ` +
        `steady p99 ${String(steady.p99).padStart(5)} ms (${steady.rps.toFixed(0)}/s served, ` +
        `${steady.bad} failed; < ${GOAL_P99_MS} ms: ${steadyOk ? 'met' : 'NOT met'})`,
    );
  }
  if (ratio !== null) {
    console.log(
      `PostgreSQL, ${ratioProcesses} processes: median of the rounds ${ratio.toFixed(2)} × one ` +
        `SQLite process's (goal ≥ 2)   ${ratio >= 2 ? 'met' : 'NOT met'}`,
    );
  }
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
