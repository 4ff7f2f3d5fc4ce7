// A local HTTP server answering each path with a canned reply, recording every request: the
// outside services' real reply shapes, for the tests of the modules that read them.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CannedReply {
  status?: number;
  /** An object is sent as JSON, a string as it is. */
  body: unknown;
  delayMs?: number;
}

export interface CannedServer {
  url: string;
  requests: { path: string; query: URLSearchParams; headers: IncomingHttpHeaders; at: number }[];
  /** Replies by path (without the query); a function sees the query. */
  routes: Record<
    string,
    CannedReply | ((q: URLSearchParams) => CannedReply | Promise<CannedReply>)
  >;
  close(): Promise<void>;
}

export async function startCannedServer(): Promise<CannedServer> {
  const canned: CannedServer = {
    url: '',
    requests: [],
    routes: {},
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    canned.requests.push({
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      at: Date.now(),
    });
    const route = canned.routes[url.pathname];
    void Promise.resolve(typeof route === 'function' ? route(url.searchParams) : route).then(
      (reply) => {
        if (reply?.delayMs) setTimeout(() => answer(reply), reply.delayMs);
        else answer(reply);
      },
    );
    const answer = (reply: CannedReply | undefined) => {
      if (!reply) {
        res.writeHead(404).end('not found');
        return;
      }
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(text);
    };
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  canned.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  canned.close = () =>
    new Promise((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return canned;
}
