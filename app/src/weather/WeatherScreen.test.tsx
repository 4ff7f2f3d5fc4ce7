import { act, render, screen, waitFor } from '@testing-library/react-native';

import { setWeatherTarget } from '../base/selection';
import { tempRoot } from '../boat/test-server';
import { createNodeFiles } from '../platform/files.node';
import { overrideSettings } from '../base/settings';
import { createFakeLocation, type FakeLocation } from '../platform/fakes';
import { createNodeHttp } from '../platform/http.node';
import { installPlatform } from '../platform/registry';
import { type CannedServer, startCannedServer } from '../tide/canned-server';
import { WeatherScreen } from './WeatherScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const A = { lat: 46.2, lon: -1.4 };
const B = { lat: 45.9, lon: -1.3 };

/** A forecast whose current wind tells the point apart: 11 kn at A, 22 kn at B. */
function forecastFor(lat: string) {
  const wind = lat === '46.2000' ? 11 : 22;
  return {
    current: {
      time: '2026-07-13T10:00',
      weather_code: 1,
      wind_speed_10m: wind,
      temperature_2m: 20,
    },
    hourly: { time: [] },
    daily: { time: [] },
  };
}

let server: CannedServer;
let fakeLocation: FakeLocation;

beforeAll(async () => {
  server = await startCannedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  fakeLocation = createFakeLocation();
  installPlatform({ http: createNodeHttp(), location: fakeLocation });
  server.requests.length = 0;
  overrideSettings({
    openMeteoForecastUrl: `${server.url}/v1/forecast`,
    openMeteoMarineUrl: `${server.url}/v1/marine`,
    nominatimUrl: server.url,
    demoData: false,
  });
  // the first point answers late, the second at once
  server.routes['/v1/forecast'] = (q) => ({
    body: forecastFor(q.get('latitude')!),
    delayMs: q.get('latitude') === '46.2000' ? 400 : 0,
  });
  server.routes['/v1/marine'] = { status: 500, body: 'down' };
  server.routes['/reverse'] = (q) => ({
    body: { address: { village: q.get('lat') === '46.2000' ? 'Ars-en-Ré' : 'Dolus-d’Oléron' } },
    delayMs: q.get('lat') === '46.2000' ? 400 : 0,
  });
});
afterEach(() => setWeatherTarget(null));

it('ends on the forecast and the name of the current point when the target changes mid-load', async () => {
  setWeatherTarget(A);
  render(<WeatherScreen />);
  await waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(2));
  act(() => setWeatherTarget(B));
  await screen.findByText('22 nds');
  expect(screen.getByTestId('weather-title')).toHaveTextContent('Dolus-d’Oléron');
  // A's late answers arrive and are dropped
  await act(() => new Promise((r) => setTimeout(r, 600)));
  expect(screen.getByText('22 nds')).toBeTruthy();
  expect(screen.queryByText('11 nds')).toBeNull();
  expect(screen.getByTestId('weather-title')).toHaveTextContent('Dolus-d’Oléron');
  expect(screen.getByTestId('weather-coords')).toHaveTextContent(
    'Météo · 45.900°, -1.300° · Open-Meteo',
  );
  // no sea figures without the marine service
  expect(screen.getByTestId('weather-sea')).toHaveTextContent('—Mer (totale)');
});

it('with location refused and no target, shows the hint and asks nothing', async () => {
  fakeLocation.foreground = 'denied';
  render(<WeatherScreen />);
  await screen.findByText(
    'Touche le bouton Météo sur la carte pour choisir un lieu (ou active le GPS).',
  );
  expect(screen.getByTestId('weather-title')).toHaveTextContent('Météo');
  expect(server.requests).toEqual([]);
});

it('offline, a forecast kept from a spot nearby is named by the coordinates it was loaded for', async () => {
  installPlatform({
    http: createNodeHttp(),
    location: fakeLocation,
    files: createNodeFiles(tempRoot()),
  });
  setWeatherTarget(A);
  const view = render(<WeatherScreen />);
  await screen.findByText('11 nds', {}, { timeout: 5000 });
  view.unmount();
  // the services are out of reach; the boat has moved 5 km
  server.routes['/v1/forecast'] = { status: 503, body: 'down' };
  server.routes['/reverse'] = { status: 503, body: 'down' };
  setWeatherTarget({ lat: 46.245, lon: -1.4 });
  render(<WeatherScreen />);
  await screen.findByTestId('weather-kept');
  expect(screen.getByText('11 nds')).toBeTruthy();
  expect(screen.getByTestId('weather-coords')).toHaveTextContent('46.200°, -1.400° · Open-Meteo');
  expect(screen.getByTestId('weather-title')).toHaveTextContent('Météo');
});

it.each([
  ['a clear sky at 03:00 is a moon', '2026-07-13T03:00', 0, '🌙'],
  ['a clear sky at 14:00 is a sun', '2026-07-13T14:00', 0, '☀️'],
  ['a few clouds at 23:30 are a moon', '2026-07-13T23:30', 1, '🌙'],
])('%s', async (_case, time, code, icon) => {
  server.routes['/v1/forecast'] = {
    body: {
      current: { time, weather_code: code, wind_speed_10m: 9 },
      hourly: { time: [] },
      daily: { time: [] },
    },
  };
  setWeatherTarget(A);
  render(<WeatherScreen />);
  await screen.findByText('9 nds');
  expect(screen.getByTestId('weather-current-icon')).toHaveTextContent(icon);
});

it.each([
  [false, /^Données météo et mer : Open-Meteo\.com \(CC BY 4\.0\)/],
  [true, /^Données météo et mer générées pour la démonstration, pas une prévision/],
])('with demonstration data %s, credits the weather to whom it came from', async (demo, credit) => {
  overrideSettings({ demoData: demo });
  setWeatherTarget(A);
  render(<WeatherScreen />);
  await screen.findByText('11 nds');
  await waitFor(() => expect(screen.getByTestId('weather-attribution')).toHaveTextContent(credit));
  if (demo) expect(screen.getByTestId('weather-attribution')).not.toHaveTextContent(/Open-Meteo/);
});

it('behind a forecast service that never answers, the forecast kept shows at once with its age', async () => {
  installPlatform({
    http: createNodeHttp(),
    location: fakeLocation,
    files: createNodeFiles(tempRoot()),
  });
  setWeatherTarget(A);
  const view = render(<WeatherScreen />);
  await screen.findByText('11 nds', {}, { timeout: 5000 });
  view.unmount();
  // the service takes the request and answers long after the screen must have said something
  server.routes['/v1/forecast'] = { body: forecastFor('46.2000'), delayMs: 4000 };
  const t0 = Date.now();
  render(<WeatherScreen />);
  await screen.findByText('11 nds', {}, { timeout: 3000 });
  expect(Date.now() - t0).toBeLessThan(3000);
  expect(screen.getByTestId('weather-kept')).toHaveTextContent(
    /^Actualisation en cours… Données chargées (à l’instant|il y a \d+ min)\.$/,
  );
  // the late answer replaces it
  await act(() => new Promise((r) => setTimeout(r, 4500)));
  expect(screen.queryByTestId('weather-kept')).toBeNull();
}, 20_000);
