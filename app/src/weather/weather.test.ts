import { overrideSettings } from '../base/settings';
import { createNodeHttp } from '../platform/http.node';
import { installPlatform } from '../platform/registry';
import { type CannedServer, startCannedServer } from '../tide/canned-server';
import {
  beaufort,
  degToCompass,
  fetchWeather,
  joinForecast,
  placeName,
  thunderLevel,
  weatherCodeInfo,
} from './index';

describe('interpreting the figures', () => {
  it.each([
    [0.9, 0],
    [1, 1],
    [15.6, 4],
    [62.9, 11],
    [63, 12],
    [80, 12],
    [null, null],
  ])('beaufort(%p) is %p', (kn, force) => expect(beaufort(kn)).toBe(force));

  it.each([
    [0, 'N'],
    [11.24, 'N'],
    [11.25, 'NNE'],
    [200, 'SSO'],
    [270, 'O'],
    [348.75, 'N'],
    [360, 'N'],
    [-10, 'N'],
    [-30, 'NNO'],
    [null, '—'],
    [NaN, '—'],
  ])('degToCompass(%p) is %p', (deg, point) => expect(degToCompass(deg)).toBe(point));

  it.each([
    [95, null, null, 'storm'],
    [99, 0, 0, 'storm'],
    [3, 40, 700, 'risk'],
    [null, 40, 700, 'risk'],
    [3, 39, 2000, null],
    [3, 80, null, null],
    [82, 90, 699, null],
  ])('thunderLevel(%p, %p, %p) is %p', (code, rain, cape, level) =>
    expect(thunderLevel(code, rain, cape)).toBe(level),
  );

  it('labels the weather codes, with one label for neighbouring codes', () => {
    expect(weatherCodeInfo(66).label).toBe('Pluie verglaçante');
    expect(weatherCodeInfo(67).label).toBe('Pluie verglaçante');
    expect(weatherCodeInfo(96)).toEqual(weatherCodeInfo(99));
    expect(weatherCodeInfo(80)).toEqual({ label: 'Averses', icon: '🌦️' });
    expect(weatherCodeInfo(81)).toEqual({ label: 'Averses', icon: '🌧️' });
    expect(weatherCodeInfo(2)).toEqual({ label: 'Nuageux', icon: '⛅' });
    expect(weatherCodeInfo(4)).toEqual({ label: '—', icon: '🌡️' });
    expect(weatherCodeInfo(null)).toEqual({ label: '—', icon: '🌡️' });
  });
});

/** Hourly time stamps from a local start, as the forecast lists them. */
const hours = (startIso: string, n: number) =>
  Array.from({ length: n }, (_, i) =>
    new Date(Date.parse(`${startIso}:00Z`) + i * 3600_000).toISOString().slice(0, 16),
  );

function forecastBody(times: string[]) {
  return {
    latitude: 46.16,
    longitude: -1.16,
    timezone: 'Europe/Paris',
    current: {
      time: '2026-07-13T10:15',
      interval: 900,
      temperature_2m: 21.4,
      weather_code: 2,
      wind_speed_10m: 15.6,
      wind_gusts_10m: 22,
      wind_direction_10m: 250,
      cape: 'n/a',
      precipitation_probability: 10,
    },
    hourly: {
      time: times,
      temperature_2m: times.map((_, i) => 20 + i / 10),
      weather_code: times.map(() => 3),
      wind_speed_10m: times.map((_, i) => i),
      wind_gusts_10m: times.map((_, i) => (i === 1 ? null : i + 5)),
      wind_direction_10m: times.map(() => 270),
      precipitation_probability: times.map(() => 20),
      // no `cape` list at all
    },
    daily: {
      time: ['2026-07-13', '2026-07-14', '2026-07-15'],
      weather_code: [2, 61, 95],
      temperature_2m_max: [24, 22],
      temperature_2m_min: [15, 14, 13],
      wind_speed_10m_max: [18, 25, 30],
      wind_gusts_10m_max: [26, 35, 44],
      wind_direction_10m_dominant: [250, 260, 270],
    },
  };
}

describe('joining the answers', () => {
  const now = Date.parse('2026-07-13T10:20:00Z');

  it('without an offset starts at the current UTC hour, keeps 24 hours and matches sea hours by time text', () => {
    const times = hours('2026-07-13T00:00', 48);
    const marineTimes = times.filter((t) => t !== '2026-07-13T12:00');
    const marine = {
      current: { time: '2026-07-13T10:00', wave_height: 1.2, swell_wave_height: 0.8 },
      hourly: {
        time: marineTimes,
        wave_height: marineTimes.map((_, i) => i / 10),
        wave_period: marineTimes.map(() => 6),
        wave_direction: marineTimes.map(() => 280),
        swell_wave_height: marineTimes.map(() => 0.9),
        swell_wave_period: marineTimes.map(() => 11),
        swell_wave_direction: marineTimes.map(() => 290),
      },
      daily: { time: ['2026-07-14', '2026-07-15', '2026-07-16'], wave_height_max: [1.5, 2] },
    };
    const f = joinForecast(forecastBody(times), marine, now);
    expect(f.updatedAt).toBe(now);
    expect(f.current).toMatchObject({
      time: '2026-07-13T10:15',
      tempC: 21.4,
      windKn: 15.6,
      capeJ: null,
      waveM: 1.2,
      swellM: 0.8,
      wavePeriodS: null,
    });
    expect(f.hourly).toHaveLength(24);
    expect(f.hourly[0].time).toBe('2026-07-13T10:00');
    expect(f.hourly[23].time).toBe('2026-07-14T09:00');
    expect(f.hourly[0]).toMatchObject({ windKn: 10, gustKn: 15, capeJ: null, waveM: 1.0 });
    // the hour the marine answer lacks has no sea figures; the next one finds its own
    expect(f.hourly[2]).toMatchObject({ time: '2026-07-13T12:00', waveM: null, swellM: null });
    expect(f.hourly[3]).toMatchObject({ time: '2026-07-13T13:00', waveM: 1.2, swellM: 0.9 });
    // days by position, not by date
    expect(f.daily.map((d) => [d.date, d.tMax, d.waveMaxM])).toEqual([
      ['2026-07-13', 24, 1.5],
      ['2026-07-14', 22, 2],
      ['2026-07-15', null, null],
    ]);
  });

  it('takes the first hours when all lie before now, fewer at the end of the list', () => {
    const past = joinForecast(forecastBody(hours('2026-07-10T00:00', 30)), null, now);
    expect(past.hourly[0].time).toBe('2026-07-10T00:00');
    expect(past.hourly).toHaveLength(24);
    const short = joinForecast(forecastBody(hours('2026-07-13T00:00', 20)), null, now);
    expect(short.hourly.map((h) => h.time)).toEqual(hours('2026-07-13T10:00', 10));
    expect(short.hourly.every((h) => h.waveM === null && h.swellDir === null)).toBe(true);
    expect(short.daily.every((d) => d.waveMaxM === null)).toBe(true);
  });

  // the hours are the place's local times: now is compared in the forecast's own time zone
  it.each([
    ['Paris in summer', '2026-07-13T10:20:00Z', '2026-07-13T00:00', 7200, '2026-07-13T12:00'],
    ['Paris in winter', '2026-01-13T10:20:00Z', '2026-01-13T00:00', 3600, '2026-01-13T11:00'],
    [
      'local midnight is a day ahead',
      '2026-07-13T22:05:00Z',
      '2026-07-13T00:00',
      7200,
      '2026-07-14T00:00',
    ],
    ['west of Greenwich', '2026-07-13T02:30:00Z', '2026-07-12T00:00', -10800, '2026-07-12T23:00'],
    [
      'no offset given: UTC',
      '2026-07-13T10:20:00Z',
      '2026-07-13T00:00',
      undefined,
      '2026-07-13T10:00',
    ],
  ])('starts at the current hour: %s', (_, nowIso, from, offset, first) => {
    const body = { ...forecastBody(hours(from, 72)), utc_offset_seconds: offset };
    const f = joinForecast(body, null, Date.parse(nowIso));
    expect(f.hourly[0].time).toBe(first);
    expect(f.hourly).toHaveLength(24);
  });

  it('gives nulls, not a crash, for missing blocks', () => {
    const f = joinForecast({}, 'not an object', now);
    expect(f.current.time).toBe('');
    expect(f.current.tempC).toBeNull();
    expect(f.hourly).toEqual([]);
    expect(f.daily).toEqual([]);
  });
});

describe('the services', () => {
  let server: CannedServer;
  const where = { lat: 46.15, lon: -1.15 };

  beforeAll(async () => {
    installPlatform({ http: createNodeHttp() });
    server = await startCannedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.routes = {};
    overrideSettings({
      openMeteoForecastUrl: `${server.url}/v1/forecast`,
      openMeteoMarineUrl: `${server.url}/v1/marine`,
      nominatimUrl: server.url,
      nominatimContactEmail: 'skipper@example.fr',
    });
  });

  it('asks the forecast and the sea at once, keys in order and positions on four decimals', async () => {
    // each answers only once the other request has arrived
    const other = (path: string) => async () => {
      for (let i = 0; i < 50 && !server.requests.some((r) => r.path === path); i++)
        await new Promise((r) => setTimeout(r, 10));
      return server.requests.some((r) => r.path === path)
        ? { body: forecastBody(hours('2026-07-13T00:00', 120)) }
        : { status: 409, body: 'sequential' };
    };
    server.routes['/v1/forecast'] = other('/v1/marine');
    server.routes['/v1/marine'] = other('/v1/forecast');
    const f = await fetchWeather({ lat: 46.15, lon: -1.1 });
    expect(f.daily).toHaveLength(3);
    const forecast = server.requests.find((r) => r.path === '/v1/forecast')!;
    const marine = server.requests.find((r) => r.path === '/v1/marine')!;
    const vars =
      'temperature_2m,weather_code,wind_speed_10m,wind_gusts_10m,wind_direction_10m,cape,precipitation_probability';
    expect([...forecast.query.entries()]).toEqual([
      ['latitude', '46.1500'],
      ['longitude', '-1.1000'],
      ['current', vars],
      ['hourly', vars],
      [
        'daily',
        'weather_code,temperature_2m_max,temperature_2m_min,wind_speed_10m_max,wind_gusts_10m_max,wind_direction_10m_dominant',
      ],
      ['wind_speed_unit', 'kn'],
      ['timezone', 'auto'],
      ['forecast_days', '5'],
    ]);
    const sea =
      'wave_height,wave_period,wave_direction,swell_wave_height,swell_wave_period,swell_wave_direction';
    expect([...marine.query.entries()]).toEqual([
      ['latitude', '46.1500'],
      ['longitude', '-1.1000'],
      ['current', sea],
      ['hourly', sea],
      ['daily', 'wave_height_max'],
      ['timezone', 'auto'],
      ['forecast_days', '5'],
    ]);
  });

  it('goes on without the sea, and fails without the forecast', async () => {
    server.routes['/v1/forecast'] = { body: forecastBody(hours('2026-07-13T00:00', 120)) };
    server.routes['/v1/marine'] = { status: 500, body: 'oops' };
    const f = await fetchWeather(where);
    expect(f.current.windKn).toBe(15.6);
    expect(f.current.waveM).toBeNull();

    server.routes['/v1/forecast'] = { body: '<html>maintenance</html>' };
    await expect(fetchWeather(where)).rejects.toThrow('Météo indisponible (réseau ?).');
    server.routes['/v1/forecast'] = { status: 429, body: { error: true } };
    await expect(fetchWeather(where)).rejects.toThrow('Météo indisponible (réseau ?).');
    overrideSettings({ openMeteoForecastUrl: 'http://127.0.0.1:1/v1/forecast' });
    await expect(fetchWeather(where)).rejects.toThrow('Météo indisponible (réseau ?).');
  });

  it.each([
    [
      'a town',
      { body: { address: { town: 'Rivedoux-Plage', county: 'Charente-Maritime' } } },
      'Rivedoux-Plage',
    ],
    [
      'an empty city before a village',
      { body: { address: { city: '', village: 'Loix' } } },
      'Loix',
    ],
    ['only a county', { body: { address: { county: 'Vendée' } } }, 'Vendée'],
    ['no address', { body: { error: 'Unable to geocode' } }, 'En mer'],
    ['a failing status', { status: 503, body: 'busy' }, ''],
    ['a body that is not JSON', { body: '<html>' }, ''],
  ])('names the place for %s', async (_what, reply, name) => {
    server.routes['/reverse'] = reply;
    await expect(placeName({ lat: 46.2, lon: -1.2 })).resolves.toBe(name);
  });

  it('asks Nominatim with its keys in order and the contact in the User-Agent', async () => {
    server.routes['/reverse'] = { body: { address: { city: 'La Rochelle' } } };
    await placeName({ lat: 46.15999, lon: -1.15 });
    const r = server.requests[0];
    expect([...r.query.entries()]).toEqual([
      ['format', 'jsonv2'],
      ['lat', '46.1600'],
      ['lon', '-1.1500'],
      ['zoom', '12'],
      ['accept-language', 'fr'],
    ]);
    expect(r.headers['user-agent']).toBe('Quillmar/1.0 (skipper@example.fr)');
    overrideSettings({ nominatimUrl: 'http://127.0.0.1:1' });
    await expect(placeName(where)).resolves.toBe('');
  });
});
