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
        const response: HttpResponse = {
          status: res.status,
          statusText: res.statusText ?? '',
          ok: res.ok,
          headers: headerRecord(res.headers),
          text: '',
        };
        if (req.responseType === 'bytes') {
          response.bytes = new Uint8Array(await res.arrayBuffer());
        } else {
          response.text = await res.text();
        }
        return response;
      } finally {
        if (timer !== null) clearTimeout(timer);
      }
    },
  };
}
