/**
 * Big tracks against the request loop: eight members upload a 32 MiB track at once, then six
 * read one back, while a client asks /api/health every 20 ms. Prints the health latency during
 * each phase, how long the uploads and reads took, and the server's peak memory.
 *
 *   npm run bench:tracks -w server
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { signIn } from './sign-in.js';

const UPLOADS = 8;
const READS = 6;
const BODY_BYTES = 32 * 1024 * 1024 - 4096;
const POINTS = 200_000;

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

/** A valid track of 200 000 points, padded with blanks between points to `bytes`. */
function bigTrack(id: string, bytes: number): string {
  const t0 = Date.UTC(2026, 6, 13, 8);
  const points: string[] = [];
  for (let i = 0; i < POINTS; i++) {
    const p = {
      lat: 46 + Math.sin(i / 1000) * 0.1234567891,
      lon: -1.3 + Math.cos(i / 1000) * 0.1234567891,
      t: t0 + i * 5000,
      sog: 2.5 + (i % 10) / 7,
    };
    points.push(JSON.stringify(p));
  }
  const head = JSON.stringify({
    id,
    startedAt: t0,
    endedAt: t0 + POINTS * 5000,
    stats: { distanceNm: 120, durationSec: POINTS * 5, avgKn: 4, maxKn: 8, nPoints: POINTS },
  }).slice(0, -1);
  const bare = `${head},"points":[${points.join(',')}]}`;
  const pad = ' '.repeat(Math.max(0, Math.floor((bytes - bare.length) / POINTS)));
  return `${head},"points":[${points.join(`,${pad}`)}]}`;
}

async function peakRssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

// The health checks run in their own process: this one's loop is busy sending and reading
// the big bodies and would delay them itself.
const PROBE = `
const base = process.argv[1];
const latencies = [];
let stop = false;
process.stdin.on('data', () => (stop = true));
process.stdin.on('end', () => (stop = true));
(async () => {
  while (!stop) {
    const start = performance.now();
    await fetch(base + '/api/health').then((r) => r.arrayBuffer());
    latencies.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 20));
  }
  // The first check opens the connection.
  process.stdout.write(JSON.stringify(latencies.slice(1)));
})();
`;

/** Asks /api/health every 20 ms until `until` settles; returns the latencies. */
async function healthDuring(base: string, until: Promise<unknown>): Promise<number[]> {
  const probe = spawn(process.execPath, ['-e', PROBE, base], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  probe.stdout.on('data', (d) => (out += d));
  const exited = new Promise((r) => probe.once('exit', r));
  await until.catch(() => undefined);
  probe.stdin.end('stop');
  await exited;
  return JSON.parse(out) as number[];
}

function summary(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(1) ?? '-';
  return `p50 ${at(0.5)} ms   p99 ${at(0.99)} ms   max ${at(1)} ms   (${sorted.length} checks)`;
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
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      if (i > 200) throw new Error('server did not start');
      if (
        await fetch(`${base}/api/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const members = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => signIn(base, dataDir, `membre${i}@bench.test`)),
    );
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const created = await fetch(`${base}/api/boats`, {
      method: 'POST',
      headers: { ...auth(members[0].token), 'content-type': 'application/json' },
      body: JSON.stringify({ profile: { name: 'Banc d’essai' } }),
    });
    const boat = (await created.json()) as { id: string; joinCode: string };
    for (const m of members.slice(1)) {
      await fetch(`${base}/api/boats/join`, {
        method: 'POST',
        headers: { ...auth(m.token), 'content-type': 'application/json' },
        body: JSON.stringify({ joinCode: boat.joinCode }),
      });
    }
    // Encoded once beforehand: this process must not stall its own health checks.
    const bodies = members.map((_, i) =>
      Buffer.from(bigTrack(String(1_783_929_600_000 + i), BODY_BYTES)),
    );
    console.log(
      `${UPLOADS} uploads of ${(bodies[0].length / 1024 / 1024).toFixed(1)} MiB ` +
        `(${POINTS} points each), then ${READS} reads of one track; /api/health every 20 ms.\n`,
    );

    console.log(`server memory before: ${await peakRssMb(child.pid!)} MB`);
    const idle = await healthDuring(base, new Promise((r) => setTimeout(r, 1500)));
    console.log(`health, idle:          ${summary(idle)}`);

    const uploadStart = performance.now();
    const uploads = Promise.all(
      members.map((m, i) =>
        fetch(`${base}/api/boats/${boat.id}/tracks`, {
          method: 'POST',
          headers: { ...auth(m.token), 'content-type': 'application/json' },
          body: bodies[i],
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { id: string } })),
      ),
    );
    const duringUploads = await healthDuring(base, uploads);
    const uploaded = await uploads;
    const uploadMs = performance.now() - uploadStart;
    console.log(`health, ${UPLOADS} uploads:     ${summary(duringUploads)}`);
    console.log(
      `uploads: ${uploaded.map((u) => u.status).join(' ')} in ${(uploadMs / 1000).toFixed(1)} s; ` +
        `server peak memory so far ${await peakRssMb(child.pid!)} MB`,
    );

    const trackId = uploaded[0].body.id;
    const readStart = performance.now();
    const reads = Promise.all(
      members.slice(0, READS).map(async (m) => {
        const r = await fetch(`${base}/api/tracks/${trackId}`, { headers: auth(m.token) });
        const bytes = (await r.arrayBuffer()).byteLength;
        return { status: r.status, bytes, ms: performance.now() - readStart };
      }),
    );
    const duringReads = await healthDuring(base, reads);
    const read = await reads;
    console.log(`health, ${READS} reads:       ${summary(duringReads)}`);
    console.log(
      `reads: ${read.map((r) => r.status).join(' ')}, ${(read[0].bytes / 1024 / 1024).toFixed(1)} MiB each, ` +
        `all done in ${(Math.max(...read.map((r) => r.ms)) / 1000).toFixed(1)} s`,
    );
    console.log(`server peak memory (VmHWM): ${await peakRssMb(child.pid!)} MB`);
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
