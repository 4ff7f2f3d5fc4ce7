// HTTP for tests and Node tools, over node:http. Under Jest the global `fetch` is React Native's
// polyfill (over a mocked XMLHttpRequest), so this gives the real network a `fetch` shape.
import * as http from 'node:http';
import * as https from 'node:https';
import { Readable } from 'node:stream';

import { createFetchHttp } from './http';
import type { Http } from './types';

interface FormLike {
  entries(): IterableIterator<[string, unknown]>;
}

function quoted(value: string): string {
  return value.replace(/\r?\n/g, ' ').replace(/"/g, '%22');
}

/** Encodes a FormData as multipart/form-data (strings, Blobs and Files). */
async function encodeForm(form: FormLike): Promise<{ data: Buffer; type: string }> {
  const boundary = `----quillmar${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`;
    if (typeof value === 'string') {
      parts.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'));
    } else {
      const blob = value as Blob & { name?: string };
      head += `; filename="${quoted(blob.name ?? 'blob')}"`;
      head += `\r\nContent-Type: ${blob.type || 'application/octet-stream'}\r\n\r\n`;
      parts.push(Buffer.from(head), Buffer.from(await blob.arrayBuffer()), Buffer.from('\r\n'));
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { data: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** The part of `fetch` the platform layer uses, over node:http. */
export const nodeFetch = (async (input: string | URL, init: RequestInit = {}) => {
  const url = new URL(String(input));
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  let data: Buffer | undefined;
  const body = init.body as unknown;
  if (typeof body === 'string') data = Buffer.from(body);
  else if (body instanceof Uint8Array) data = Buffer.from(body);
  else if (body && typeof (body as FormLike).entries === 'function') {
    const encoded = await encodeForm(body as FormLike);
    data = encoded.data;
    headers['content-type'] = encoded.type;
  }
  if (data) headers['content-length'] = String(data.length);
  const client = url.protocol === 'https:' ? https : http;

  return new Promise((resolve, reject) => {
    const options = { method: init.method ?? 'GET', headers, agent: false };
    const req = client.request(url.href, options, (res) => {
      const received = new Map<string, string>();
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined)
          received.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
      const stream = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
      const collect = async (): Promise<Buffer> => {
        const chunks: Uint8Array[] = [];
        const reader = stream.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return Buffer.concat(chunks);
          chunks.push(value);
        }
      };
      const status = res.statusCode ?? 0;
      resolve({
        status,
        statusText: res.statusMessage ?? '',
        ok: status >= 200 && status < 300,
        headers: {
          get: (name: string) => received.get(name.toLowerCase()) ?? null,
          forEach: (cb: (value: string, name: string) => void) => received.forEach(cb),
        },
        body: stream,
        text: async () => (await collect()).toString('utf8'),
        arrayBuffer: async () => {
          const buf = await collect();
          return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
        },
      } as unknown as Response);
    });
    req.on('error', reject);
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) req.destroy(new Error('This operation was aborted'));
      signal.addEventListener('abort', () => req.destroy(new Error('This operation was aborted')));
    }
    if (body && typeof (body as ReadableStream).getReader === 'function') {
      // a streamed body is read a chunk at a time, as fast as the connection takes it
      void (async () => {
        const reader = (body as ReadableStream<Uint8Array>).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!req.write(value)) {
            await new Promise<void>((resume) => {
              const go = () => {
                req.off('drain', go);
                req.off('close', go);
                resume();
              };
              req.on('drain', go);
              req.on('close', go);
            });
          }
          if (req.destroyed) {
            await reader.cancel().catch(() => undefined);
            return;
          }
        }
        req.end();
      })().catch((err: unknown) => req.destroy(err as Error));
      return;
    }
    req.end(data);
  });
}) as typeof fetch;

export function createNodeHttp(): Http {
  return createFetchHttp(nodeFetch);
}
