// Console output of the server: one readable line per event by default, pino's JSON lines when
// LOG_FORMAT=json (for a log collector).
export type LogFormat = 'text' | 'json';

export interface LineSink {
  write(line: string): void;
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

// Fields pino adds to every line, and the ones the text form already shows.
const SKIPPED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err']);

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return d.toISOString().slice(11, 19);
}

/** Turns one pino JSON line into the readable form; lines that are not JSON pass as they are. */
export function formatLogLine(line: string): string | null {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  const msg = typeof rec.msg === 'string' ? rec.msg : '';
  // Fastify announces each listening socket; the server prints its own address line instead.
  if (msg.startsWith('Server listening at')) return null;
  const time = clock(rec.time);
  if (msg === 'request' && typeof rec.method === 'string') {
    return `${time} ${rec.method} ${String(rec.path)} ${String(rec.status)} ${String(rec.ms)} ms\n`;
  }
  const level = LEVELS[rec.level as number] ?? 'info';
  const extra = Object.entries(rec)
    .filter(([k]) => !SKIPPED.has(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(' ');
  const err = rec.err as { message?: string; stack?: string } | undefined;
  const errText = err ? `\n${err.stack ?? err.message ?? ''}` : '';
  const head = level === 'info' ? '' : `${level.toUpperCase()} `;
  return `${time} ${head}${msg}${extra ? ` ${extra}` : ''}${errText}\n`;
}

/** Where pino writes: straight through for JSON, through the formatter for text. */
export function logSink(format: LogFormat, out: LineSink = process.stdout): LineSink {
  if (format === 'json') return out;
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (!line) continue;
        const text = formatLogLine(line);
        if (text !== null) out.write(text);
      }
    },
  };
}
