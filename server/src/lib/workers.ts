import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

// Under tsx the worker's TypeScript must be compiled there too.
const BOOT = `
const { workerData } = require('node:worker_threads');
if (workerData.file.endsWith('.ts')) {
  require('tsx/cjs/api').register();
  require(workerData.file);
} else {
  import(workerData.url);
}
`;

/** Starts `lib/<name>` (its .ts or its built .js, as this file is) in a worker thread. */
export function startLibWorker(
  name: string,
  options: Pick<WorkerOptions, 'resourceLimits'> & { data?: unknown } = {},
): Worker {
  // Loaders may add a query to module addresses (tsx's tsImport does): look at the path only.
  const here = new URL(import.meta.url);
  const url = new URL(`./${name}${here.pathname.endsWith('.ts') ? '.ts' : '.js'}`, here);
  const file = fileURLToPath(url);
  const { data, ...rest } = options;
  return new Worker(BOOT, {
    ...rest,
    eval: true,
    workerData: { file, url: pathToFileURL(file).href, data },
  });
}
