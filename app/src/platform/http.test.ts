import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { api } from '../api/api';
import { setToken } from '../api/client';
import { overrideSettings } from '../base/settings';
import { fetchWindField } from '../map/wind-fetch';
import { fetchShomTides } from '../tide/shom';
import { fetchWeather, placeName, WEATHER_UNAVAILABLE } from '../weather/service';
import {
  createFetchHttp,
  DEFAULT_TIMEOUT_MS,
  errorText,
  NetworkError,
  TIMEOUT_MESSAGE,
  UNREADABLE_MESSAGE,
  WAIT_TIMEOUT_MS,
} from './http';
import { createNodeHttp } from './http.node';
import { installPlatform, resetPlatform } from './registry';
import type { HttpRequest } from './types';

describe('time-outs of the HTTP layer', () => {
  afterEach(() => jest.useRealTimers());

  it.each<[string, typeof fetch]>([
    ['no reply at all', () => new Promise<Response>(() => undefined)],
    [
      'a body that stalls after the headers',
      async () =>
        ({
          status: 200,
          ok: true,
          statusText: 'OK',
          headers: new Headers(),
          text: () => new Promise<string>(() => undefined),
        }) as unknown as Response,
    ],
  ])('ends a request with %s after the default time-out', async (_, fetchImpl) => {
    jest.useFakeTimers();
    const outcome = createFetchHttp(fetchImpl)
      .request({ url: 'http://127.0.0.1:1/x' })
      .then(
        () => 'answered',
        (e: unknown) => e,
      );
    await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    let settled: unknown = 'pending';
    void outcome.then((v) => (settled = v));
    await Promise.resolve();
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'NetworkError', kind: 'timeout' });
  });

  it('gives up on a real server that takes the request and never answers, and drops the connection', async () => {
    let closed: Promise<void> = Promise.resolve();
    const silent = createServer((req: IncomingMessage) => {
      closed = new Promise((ok) => req.socket.on('close', () => ok()));
    });
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/me`;
      const error = await createNodeHttp()
        .request({ url, timeoutMs: 150 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NetworkError);
      expect((error as Error).message).toBe(TIMEOUT_MESSAGE);
      await closed;
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((ok) => silent.close(() => ok()));
    }
  });
});

describe('time-outs of every service client', () => {
  let seen: HttpRequest[];

  beforeEach(() => {
    resetPlatform();
    seen = [];
    overrideSettings({
      apiBaseUrl: 'http://127.0.0.1:9',
      zoneBaseUrl: 'http://127.0.0.1:9/zones/pertuis',
      openMeteoForecastUrl: 'http://127.0.0.1:9/v1/forecast',
      openMeteoMarineUrl: 'http://127.0.0.1:9/v1/marine',
      nominatimUrl: 'http://127.0.0.1:9',
      shomTideUrl: 'http://127.0.0.1:9/shom',
      shomTideKey: 'cle',
    });
    setToken('tok');
    // Every request ends as the layer ends it when its time runs out.
    installPlatform({
      http: {
        request: async (req) => {
          seen.push(req);
          throw new NetworkError('timeout');
        },
      },
    });
  });
  afterEach(() => setToken(null));

  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'the server, for a list a person waits on',
      () => api.listBordees(),
      WAIT_TIMEOUT_MS,
      TIMEOUT_MESSAGE,
    ],
    ['the server, for the session check', () => api.me(), WAIT_TIMEOUT_MS, TIMEOUT_MESSAGE],
    ['the server, for an anchor report', () => api.postAnchorSession({}), 10_000, TIMEOUT_MESSAGE],
    [
      'the server, for a track upload',
      () => api.uploadTrack('b1', {}),
      DEFAULT_TIMEOUT_MS,
      TIMEOUT_MESSAGE,
    ],
    [
      'the forecast and marine services',
      () => fetchWeather({ lat: 46.1, lon: -1.2 }),
      WAIT_TIMEOUT_MS,
      WEATHER_UNAVAILABLE,
    ],
    ['the wind field', () => fetchWindField(46.1, -1.2, 10), WAIT_TIMEOUT_MS, 'Vent indisponible'],
    [
      'the tide service',
      () => fetchShomTides('LA_ROCHELLE-PALLICE', '2026-07-14'),
      WAIT_TIMEOUT_MS,
      TIMEOUT_MESSAGE,
    ],
  ])('%s', async (_, call, timeoutMs, message) => {
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(seen.length).toBeGreaterThan(0);
    for (const req of seen) expect(req.timeoutMs).toBe(timeoutMs);
    expect(errorText(error, 'Erreur.')).toContain(message);
  });

  it('the reverse geocoder, which shows no place rather than an error', async () => {
    await expect(placeName({ lat: 46.1, lon: -1.2 })).resolves.toBe('');
    expect(seen.map((r) => r.timeoutMs)).toEqual([WAIT_TIMEOUT_MS]);
  });
});

describe('French texts for failures', () => {
  it.each<[string, unknown, string]>([
    ['the browser’s fetch failure', new TypeError('Failed to fetch'), 'Pas de connexion réseau.'],
    ['React Native’s', new TypeError('Network request failed'), 'Pas de connexion réseau.'],
    [
      'an unreadable reply',
      new SyntaxError('Unexpected token < in JSON at position 0'),
      UNREADABLE_MESSAGE,
    ],
    [
      'an aborted request',
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }),
      TIMEOUT_MESSAGE,
    ],
    [
      'the app’s own message',
      new Error('Aucune prédiction pour ce port.'),
      'Aucune prédiction pour ce port.',
    ],
    ['no message at all', new Error(''), 'Chargement impossible.'],
    ['something that is not an error', 'oops', 'Chargement impossible.'],
  ])('%s', (_, error, text) => {
    expect(errorText(error, 'Chargement impossible.')).toBe(text);
  });
});
