// The stand-ins of the outside services answer in those services' shapes, with figures that look
// and move like real ones.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Standins, STANDIN_SHOM_KEY, startStandins } from '../lib/standins';
import { addDays, parisTime } from '../lib/standins/paris-time';

let s: Standins;
before(async () => {
  s = await startStandins();
});
after(() => s.stop());

const get = async (path: string) => {
  const res = await fetch(`${s.url}${path}`);
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) };
};

describe('SHOM stand-in', () => {
  const shom = `/shom/${STANDIN_SHOM_KEY}/hdm/spm`;
  const today = parisTime(Date.now()).date;

  it('gives days of high and low waters with coefficients on the high waters only', async () => {
    const r = await get(
      `${shom}/hlt?harborName=LA_ROCHELLE-PALLICE&utc=standard&duration=5&date=${today}&correlation=1`,
    );
    assert.equal(r.status, 200);
    const body = r.json() as Record<string, [string, string, string, string][]>;
    assert.deepEqual(
      Object.keys(body),
      [0, 1, 2, 3, 4].map((d) => addDays(today, d)),
    );
    const rows = Object.values(body).flat();
    assert.ok(rows.length >= 17 && rows.length <= 20, `${rows.length} extrema in 5 days`);
    for (let i = 1; i < rows.length; i++) assert.notEqual(rows[i][0], rows[i - 1][0]);
    for (const [type, time, height, coeff] of rows) {
      assert.match(time, /^\d\d:\d\d$/);
      const h = Number(height);
      if (type === 'tide.high') {
        assert.ok(h > 4 && h < 7.2, `high water ${h}`);
        assert.ok(Number(coeff) >= 20 && Number(coeff) <= 120, `coefficient ${coeff}`);
      } else {
        assert.equal(type, 'tide.low');
        assert.ok(h > -0.3 && h < 3, `low water ${h}`);
        assert.equal(coeff, '---');
      }
    }
  });

  it('moves from springs to neaps within a month, and gives bigger tides up the Channel', async () => {
    // a month, not a fortnight: when the moon's distance works against the sun, one fortnight
    // can move by only a dozen points (December 2026), as the real coefficients do
    const coeffs: number[] = [];
    for (let d = 0; d < 30; d++) {
      const r = await get(
        `${shom}/hlt?harborName=BREST&utc=standard&duration=1&date=${addDays(today, d)}&correlation=1`,
      );
      for (const row of Object.values(r.json() as Record<string, string[][]>).flat())
        if (row[0] === 'tide.high') coeffs.push(Number(row[3]));
    }
    assert.ok(Math.max(...coeffs) - Math.min(...coeffs) > 35, coeffs.join(' '));
    const range = async (port: string) => {
      const r = await get(
        `${shom}/hlt?harborName=${port}&utc=standard&duration=1&date=${today}&correlation=1`,
      );
      const h = Object.values(r.json() as Record<string, string[][]>)
        .flat()
        .map((x) => Number(x[2]));
      return Math.max(...h) - Math.min(...h);
    };
    assert.ok((await range('SAINT-MALO')) > 1.6 * (await range('LA_ROCHELLE-PALLICE')));
  });

  it('gives 288 water levels over the asked day, and refuses a wrong key', async () => {
    const r = await get(
      `${shom}/wl?harborName=BREST&utc=standard&duration=1&date=${today}&nbWaterLevels=288`,
    );
    const rows = (r.json() as Record<string, [string, number][]>)[today];
    assert.equal(rows.length, 288);
    assert.deepEqual(rows[0][0], '00:00:00');
    assert.deepEqual(rows[287][0], '23:55:00');
    const bad = await get(`/shom/${'x'.repeat(24)}/hdm/spm/hlt?harborName=BREST&date=${today}`);
    assert.equal(bad.status, 403);
    const unknown = await get(
      `${shom}/hlt?harborName=NOWHERE&utc=standard&duration=1&date=${today}`,
    );
    assert.deepEqual(unknown.json(), {});
  });
});

describe('Open-Meteo stand-ins', () => {
  const query = 'latitude=46.1500&longitude=-1.1500';

  it('answers the forecast with current, hourly and daily blocks in local time', async () => {
    const r = await get(
      `/open-meteo/v1/forecast?${query}&current=temperature_2m,weather_code&hourly=temperature_2m&daily=weather_code&wind_speed_unit=kn&timezone=auto&forecast_days=5`,
    );
    const body = r.json();
    assert.equal(body.timezone, 'Europe/Paris');
    assert.equal(body.hourly.time.length, 120);
    assert.equal(body.hourly.time[0], `${parisTime(Date.now()).date}T00:00`);
    for (const key of [
      'temperature_2m',
      'weather_code',
      'wind_speed_10m',
      'cape',
      'precipitation_probability',
    ])
      assert.equal(body.hourly[key].length, 120, key);
    assert.equal(body.daily.time.length, 5);
    assert.match(body.current.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    assert.ok(body.hourly.wind_speed_10m.every((w: number) => w >= 0 && w < 45));
  });

  it('can force a thunderstorm now, and fail a service', async () => {
    s.configure({ thunder: 'storm', marine: 'down' });
    try {
      const f = (await get(`/open-meteo/v1/forecast?${query}&forecast_days=5`)).json();
      assert.equal(f.current.weather_code, 95);
      const m = await get(`/open-meteo/v1/marine?${query}&forecast_days=5`);
      assert.equal(m.status, 502);
    } finally {
      s.configure({ thunder: null, marine: 'ok' });
    }
    const m = (await get(`/open-meteo/v1/marine?${query}&forecast_days=5`)).json();
    assert.equal(m.hourly.wave_height.length, 120);
    assert.equal(m.daily.wave_height_max.length, 5);
  });
});

describe('Nominatim stand-in', () => {
  it('names the commune a point lies in, and nothing at sea', async () => {
    const town = (
      await get(
        '/nominatim/reverse?format=jsonv2&lat=46.1591&lon=-1.1520&zoom=12&accept-language=fr',
      )
    ).json();
    assert.equal(town.address.city, 'La Rochelle');
    assert.equal(town.address.county, 'Charente-Maritime');
    const ile = (
      await get('/nominatim/reverse?format=jsonv2&lat=46.2050&lon=-1.3660&zoom=12')
    ).json();
    assert.equal(ile.address.town, 'Saint-Martin-de-Ré');
    const sea = (
      await get('/nominatim/reverse?format=jsonv2&lat=46.1000&lon=-1.3500&zoom=12')
    ).json();
    assert.deepEqual(sea, { error: 'Unable to geocode' });
  });
});
