import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { overrideSettings } from '../base/settings';
import { installTestPlatform } from '../platform/fakes';
import { useWindOverlay } from './use-wind-overlay';

const HOUR_MS = 3600_000;
const PARIS_SUMMER_S = 7200;

let server: Server;
let base = '';
let body: unknown = null;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => {
  installTestPlatform({ dir: mkdtempSync(join(tmpdir(), 'quillmar-wind-hour-')) });
  overrideSettings({ openMeteoForecastUrl: `${base}/v1/forecast` });
});

/** Three days of local hours from the place's midnight today, as the service lists them. */
function localDays(offsetS: number, nowMs: number): string[] {
  const local = new Date(nowMs + offsetS * 1000);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return Array.from({ length: 72 }, (_, h) =>
    new Date(midnight + h * HOUR_MS).toISOString().slice(0, 16),
  );
}

describe('wind overlay', () => {
  it('opens the slider on the current hour of the place, not on its first midnight', async () => {
    const now = Date.now();
    const times = localDays(PARIS_SUMMER_S, now);
    body = {
      utc_offset_seconds: PARIS_SUMMER_S,
      hourly: { time: times, wind_speed_10m: times.map(() => 12), wind_direction_10m: [] },
    };
    const { result } = renderHook(() =>
      useWindOverlay({ centre: async () => ({ lat: 46.1, lon: -1.2 }), zoom: async () => 10 }),
    );
    act(() => result.current.toggle());
    await waitFor(() => expect(result.current.field).not.toBeNull());
    const hourHere = new Date(Date.now() + PARIS_SUMMER_S * 1000).getUTCHours();
    expect(result.current.timeIndex).toBe(hourHere);
    expect(times[result.current.timeIndex].slice(11, 13)).toBe(String(hourHere).padStart(2, '0'));

    // the user's choice stands until the wind is shown again
    act(() => result.current.setTimeIndex(0));
    expect(result.current.timeIndex).toBe(0);
  });
});
