// HTTP through `fetch`, the same on the phone, in the browser and under Node.
import type { Http, HttpRequest, HttpResponse } from './types';

/** Copies fetch's headers into a plain record with lower-case names. */
export function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** A fetch reply as the platform's HttpResponse, its body read as text or bytes. */
export async function readResponse(
  res: Response,
  as: 'text' | 'bytes' = 'text',
): Promise<HttpResponse> {
  const response: HttpResponse = {
    status: res.status,
    statusText: res.statusText ?? '',
    ok: res.ok,
    headers: headerRecord(res.headers),
    text: '',
  };
  if (as === 'bytes') response.bytes = new Uint8Array(await res.arrayBuffer());
  else response.text = await res.text();
  return response;
}

export function createFetchHttp(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = typeof AbortController === 'undefined' ? null : new AbortController();
      const timer =
        controller && req.timeoutMs !== undefined
          ? setTimeout(() => controller.abort(), req.timeoutMs)
          : null;
      try {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: req.body,
          signal: controller?.signal,
        });
        return await readResponse(res, req.responseType);
      } finally {
        if (timer !== null) clearTimeout(timer);
      }
    },
  };
}
