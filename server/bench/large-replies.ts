/**
 * Large replies against the request loop: 32 connections read one logbook of about a million
 * characters (as JSON, plain and gzipped, then as its public page) as fast as it answers, while
 * another process asks /api/health every 10 ms. Prints the health latency of each phase and the
 * replies per second. Goal: health p99 under 50 ms in every phase.
 *
 *   npm run bench -w server   (after the anchor bench; BENCH_LARGE_SECONDS=5)
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { freePort } from '../test/pg-cluster.js';
import { signIn } from './sign-in.js';

const SECONDS = Number(process.env.BENCH_LARGE_SECONDS ?? 5);
const READERS = 32;
const DAYS = 100;
const GOAL_P99_MS = 50;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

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
    await new Promise((r) => setTimeout(r, 10));
  }
  process.stdout.write(JSON.stringify(latencies.slice(1)));
})();
`;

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

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** READERS connections reading `url` flat out, from a load process of its own (bench/load.ts). */
function readFlatOut(
  url: string,
  headers: Record<string, string>,
): Promise<{ rps: number; bad: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load.ts'], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  child.stdin.write(
    JSON.stringify({
      url,
      method: 'GET',
      connections: READERS,
      seconds: SECONDS,
      requests: [{ headers }],
    }) + '\n',
  );
  return (async () => {
    const ready = await lines.next();
    if (ready.value !== 'ready') throw new Error(`load process: ${String(ready.value)}`);
    child.stdin.write('go\n');
    const figures = await lines.next();
    child.kill();
    return JSON.parse(String(figures.value)) as { rps: number; bad: number };
  })();
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: base,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let failed = false;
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
    const anne = await signIn(base, dataDir, 'anne@bench.test');
    const auth = { authorization: `Bearer ${anne.token}` };
    const post = async (path: string, body: unknown) => {
      const r = await fetch(base + path, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      return (await r.json()) as Record<string, string>;
    };
    const crew = await post('/api/bordees', { name: 'Banc' });
    const carnet = await post(`/api/bordees/${crew.id}/carnets`, { title: 'Tour de Bretagne' });
    // Stories of ~10 000 characters a day, words drawn at random (gzip packs them about as
    // much as real prose), with apostrophes and accents as sailors write them.
    const words = (
      'vent d’ouest force mer peu agitée mouillage à l’abri de l’île houle courte grain ' +
      'nous avons viré bord sur bord jusqu’à la pointe marée montante coefficient fort ' +
      'équipage café chaud voile réduite ris pris au large phare balise cardinale nord ' +
      'sud est chenal étroit sondeur trois mètres fond de sable ancre crochée dîner ' +
      'coucher de soleil dauphins sternes goélands port ponton capitainerie douche pain'
    ).split(' ');
    let seed = 12_345;
    const story = () => {
      let text = '';
      while (text.length < 9_990) {
        seed = (seed * 16_807) % 2_147_483_647;
        text += `${words[seed % words.length]}${seed % 11 === 0 ? '. ' : ' '}`;
      }
      return text.slice(0, 9_990);
    };
    let characters = 0;
    for (let d = 0; d < DAYS; d++) {
      const day = new Date(Date.UTC(2026, 4, 1) + d * 86_400_000).toISOString().slice(0, 10);
      const text = story();
      await post(`/api/carnets/${carnet.id}/entries`, { day, text });
      characters += text.length;
    }
    const publicPath = new URL(carnet.publicUrl).pathname;
    console.log(
      `one logbook of ${characters.toLocaleString('en')} characters over ${DAYS} days; ` +
        `${READERS} connections read it flat out for ${SECONDS} s; /api/health every 10 ms\n`,
    );
    const phases: [string, string, Record<string, string>][] = [
      ['logbook JSON, plain', `/api/carnets/${carnet.id}`, auth],
      ['logbook JSON, gzip', `/api/carnets/${carnet.id}`, { ...auth, 'accept-encoding': 'gzip' }],
      ['public page, plain', publicPath, {}],
      ['public page, gzip', publicPath, { 'accept-encoding': 'gzip' }],
    ];
    console.log('phase                   replies/s   health p50   health p99   health max');
    for (const [name, path, headers] of phases) {
      const load = readFlatOut(base + path, headers);
      const latencies = (await healthDuring(base, load)).sort((a, b) => a - b);
      const { rps, bad } = await load;
      const p99 = quantile(latencies, 0.99);
      if (!(p99 < GOAL_P99_MS) || bad > 0) failed = true;
      console.log(
        `${name.padEnd(22)} ${rps.toFixed(0).padStart(10)} ${quantile(latencies, 0.5).toFixed(1).padStart(9)} ms` +
          `${p99.toFixed(1).padStart(10)} ms${latencies[latencies.length - 1].toFixed(1).padStart(10)} ms` +
          (bad ? `   (${bad} failed)` : ''),
      );
    }
    console.log(
      `\ngoal: health p99 under ${GOAL_P99_MS} ms in every phase — ${failed ? 'MISSED' : 'met'}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
