// Worker thread: reads anchor reports, so that parsing 600-point trails keeps off the request loop.
import { parentPort } from 'node:worker_threads';

import { readReport, type ReportReading } from './anchor-report.js';

export interface ReportJob {
  id: number;
  body: Uint8Array;
}

export interface ReportAnswer {
  id: number;
  reading: ReportReading;
}

const decoder = new TextDecoder();

parentPort!.on('message', ({ id, body }: ReportJob) => {
  let reading: ReportReading;
  try {
    reading = readReport(decoder.decode(body));
  } catch {
    reading = { ok: false, status: 500, message: 'Erreur interne du serveur.' };
  }
  parentPort!.postMessage({ id, reading } satisfies ReportAnswer);
});
