// npm run bench -w zone: times whole builds of the demonstration zone into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from '../src/build';
import { loadConfig } from '../src/config';

const RUNS = 3;
const configPath = resolve(dirname(fileURLToPath(import.meta.url)), '../data/pertuis.config.json');
const cfg = loadConfig(configPath);
const out = mkdtempSync(join(tmpdir(), 'quillmar-zone-bench-'));
try {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const res = build(cfg, configPath, out);
    times.push(res.seconds);
    bytes = res.files.reduce((s, f) => s + f.bytes, 0);
  }
  times.sort((a, b) => a - b);
  console.log(
    `zone build (pertuis, ${RUNS} runs): min ${times[0].toFixed(2)} s, median ${times[1].toFixed(2)} s, max ${times[RUNS - 1].toFixed(2)} s, ${(bytes / 1024 / 1024).toFixed(2)} MiB`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
