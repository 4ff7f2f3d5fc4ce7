import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings } from '../base/settings';
import { installPlatform, resetPlatform } from '../platform/registry';
import { createNodeHttp } from '../platform/http.node';
import { api } from './api';
import { absoluteUrl, ApiError, getBaseUrl, request, setToken } from './client';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let received: Received[] = [];

// Each path answers in one of the ways a real server may.
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/api/missing': (res) => {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'Carnet introuvable ou accès refusé.' }));
  },
  '/api/html-500': (res) => {
    res.writeHead(500, 'Internal Server Error', { 'Content-Type': 'text/html' });
    res.end('<html><body>Oups</body></html>');
  },
  '/api/bare-500': (res) => {
    res.writeHead(500, '', { 'Content-Type': 'text/html' });
    res.end('<html><body>Oups</body></html>');
  },
  '/api/array-400': (res) => {
    res.writeHead(400, 'Bad Request', { 'Content-Type': 'application/json' });
    res.end('["error"]');
  },
  '/api/empty': (res) => {
    res.writeHead(204);
    res.end();
  },
  '/api/plain': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('bonjour');
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const route = ROUTES[(req.url ?? '').split('?')[0]];
      if (route) return route(res);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

beforeEach(() => {
  received = [];
  resetPlatform();
  installPlatform({ http: createNodeHttp() });
  // One trailing "/" in the setting: requests must never get "//" after the host.
  overrideSettings({ apiBaseUrl: `${base}/` });
  setToken(null);
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('request', () => {
  it('sends no Authorization header without a token, and no body or content type without a body', async () => {
    await expect(request('GET', '/api/me')).resolves.toEqual({ ok: true });
    const [r] = received;
    expect(r.url).toBe('/api/me');
    expect(r.headers).not.toHaveProperty('authorization');
    expect(r.headers).not.toHaveProperty('content-type');
    expect(r.body).toBe('');
  });

  it('sends the bearer token read when the request starts, and JSON bodies with their type', async () => {
    setToken('tok-1');
    const pending = api.upsertEntry('c1', '2026-07-14', 'Mouillage à l’île d’Aix');
    setToken('tok-2');
    await pending;
    const [r] = received;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/carnets/c1/entries');
    expect(r.headers.authorization).toBe('Bearer tok-1');
    expect(r.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r.body)).toEqual({ day: '2026-07-14', text: 'Mouillage à l’île d’Aix' });
  });

  it.each([
    [
      'a JSON "error" member, unchanged',
      '/api/missing',
      404,
      'Carnet introuvable ou accès refusé.',
    ],
    ['the status text for an HTML body', '/api/html-500', 500, 'Internal Server Error'],
    ['"Erreur <status>" when the status text is empty', '/api/bare-500', 500, 'Erreur 500'],
    ['the status text when the JSON value is not an object', '/api/array-400', 400, 'Bad Request'],
  ])('fails with ApiError carrying %s', async (_, path, status, message) => {
    const error = await failure(request('GET', path));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, message });
  });

  it('returns null for an empty reply and the raw text for a reply that is not JSON', async () => {
    await expect(request('DELETE', '/api/empty')).resolves.toBeNull();
    await expect(request('GET', '/api/plain')).resolves.toBe('bonjour');
  });

  it('fails with a French NetworkError, not an ApiError, when no server answers', async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    overrideSettings({ apiBaseUrl: `http://127.0.0.1:${port}` });
    const error = await failure(request('GET', '/api/me'));
    expect(error).toMatchObject({ name: 'NetworkError', message: 'Pas de connexion réseau.' });
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('leaves a multipart form to the platform, which sets the type with its boundary', async () => {
    setToken('tok');
    const form = new FormData();
    form.append('day', '2026-07-14');
    await request('POST', '/api/carnets/c1/photos', form);
    const [r] = received;
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.body).toContain('name="day"');
    expect(r.body).toContain('2026-07-14');
  });
});

describe('addresses', () => {
  it('drops the trailing "/" of the base address', () => {
    expect(getBaseUrl()).toBe(base);
  });

  it.each([
    ['/api/photos/p1/image?w=400', () => `${base}/api/photos/p1/image?w=400`],
    ['https://photos.example/p1.jpg', () => 'https://photos.example/p1.jpg'],
    ['http://127.0.0.1:9/p.jpg', () => 'http://127.0.0.1:9/p.jpg'],
  ])('absoluteUrl(%s)', (input, expected) => {
    expect(absoluteUrl(input)).toBe(expected());
  });
});

describe('api table', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['me', () => api.me(), 'GET', '/api/me', undefined],
    [
      'requestLoginLink',
      () => api.requestLoginLink('a@b.fr'),
      'POST',
      '/api/auth/request',
      { email: 'a@b.fr' },
    ],
    [
      'pollLogin',
      () => api.pollLogin('a+b/c=d&e'),
      'GET',
      '/api/auth/poll?pollToken=a%2Bb%2Fc%3Dd%26e',
      undefined,
    ],
    ['listBordees', () => api.listBordees(), 'GET', '/api/bordees', undefined],
    [
      'createBordee',
      () => api.createBordee('Les Pertuis'),
      'POST',
      '/api/bordees',
      { name: 'Les Pertuis' },
    ],
    [
      'joinBordee',
      () => api.joinBordee('ABC234'),
      'POST',
      '/api/bordees/join',
      { joinCode: 'ABC234' },
    ],
    ['listBoats', () => api.listBoats(), 'GET', '/api/boats', undefined],
    [
      'createBoat',
      () => api.createBoat({ name: 'Alizé' }),
      'POST',
      '/api/boats',
      { profile: { name: 'Alizé' } },
    ],
    [
      'updateBoat',
      () => api.updateBoat('b1', { name: 'Alizé' }),
      'PATCH',
      '/api/boats/b1',
      { profile: { name: 'Alizé' } },
    ],
    ['joinBoat', () => api.joinBoat('XYZ789'), 'POST', '/api/boats/join', { joinCode: 'XYZ789' }],
    ['listCarnets', () => api.listCarnets('k1'), 'GET', '/api/bordees/k1/carnets', undefined],
    [
      'createCarnet',
      () => api.createCarnet('k1', 'Été'),
      'POST',
      '/api/bordees/k1/carnets',
      { title: 'Été' },
    ],
    ['getCarnet', () => api.getCarnet('c1'), 'GET', '/api/carnets/c1', undefined],
    [
      'movePhoto',
      () => api.movePhoto('p1', '2026-07-15'),
      'PATCH',
      '/api/photos/p1',
      { day: '2026-07-15' },
    ],
    [
      'setPhotoFavorite',
      () => api.setPhotoFavorite('p1', true),
      'PATCH',
      '/api/photos/p1',
      { favorite: true },
    ],
    ['deletePhoto', () => api.deletePhoto('p1'), 'DELETE', '/api/photos/p1', undefined],
    ['deleteCarnet', () => api.deleteCarnet('c1'), 'DELETE', '/api/carnets/c1', undefined],
    [
      'postAnchorSession',
      () => api.postAnchorSession({ active: true }),
      'POST',
      '/api/anchor/session',
      { active: true },
    ],
    ['getAnchorWatch', () => api.getAnchorWatch(), 'GET', '/api/anchor/watch', undefined],
    ['listTracks', () => api.listTracks('b1'), 'GET', '/api/boats/b1/tracks', undefined],
    ['getTrackFull', () => api.getTrackFull('t1'), 'GET', '/api/tracks/t1', undefined],
    [
      'uploadTrack',
      () => api.uploadTrack('b1', { id: 'trk' }),
      'POST',
      '/api/boats/b1/tracks',
      { id: 'trk' },
    ],
    ['deleteServerTrack', () => api.deleteServerTrack('t1'), 'DELETE', '/api/tracks/t1', undefined],
  ])('%s', async (_, call, method, url, body) => {
    await call();
    const [r] = received;
    expect([r.method, r.url]).toEqual([method, url]);
    expect(r.body === '' ? undefined : JSON.parse(r.body)).toEqual(body);
  });
});
