import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setTideTarget } from '../base/selection';
import { overrideSettings } from '../base/settings';
import { createFakeLocation, type FakeLocation } from '../platform/fakes';
import { createNodeHttp } from '../platform/http.node';
import { installPlatform } from '../platform/registry';
import { type CannedServer, startCannedServer } from './canned-server';
import { nearestTideStation } from './harmonic';
import { ymd } from './predictions';
import { TideScreen } from './TideScreen';
import { legalWallTimeMs } from '../geo/legal-time';
import { harmonicPrediction } from './tide-source';

const KEY = 'abcdefghij0123456789klmn';
const BASE = `/${KEY}/hdm/spm`;
const AIX = { lat: 46.01, lon: -1.155 };
const DEFAULT = { lat: 46.15, lon: -1.15 };
const HARMONIC = 'Prédiction harmonique · constantes TICON-4 (CC BY 4.0)';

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
  server.routes = {};
  overrideSettings({ shomTideUrl: server.url, shomTideKey: '', demoData: true });
});
afterEach(() => setTideTarget(null));

describe('the tide screen', () => {
  it('without a key shows the harmonic prediction of the nearest gauge, its curve and credit', async () => {
    render(<TideScreen />);
    await screen.findByText(HARMONIC);
    // no target and no position: the default point, 5.5 km from the gauge
    expect(screen.getByTestId('tide-port')).toHaveTextContent('La Rochelle-la-Pallice');
    expect(screen.getByTestId('tide-distance')).toHaveTextContent(
      'Marégraphe à 5.5 km du point choisi',
    );
    expect(screen.getByTestId('tide-height-now')).toHaveTextContent(/^\d\.\d m$/);
    // the day's coefficient: that of its first high water, as the Brest tide gives it
    const coeff = Number(screen.getByTestId('tide-coeff').props.children);
    const firstHigh = harmonicPrediction(
      nearestTideStation(DEFAULT).station,
      new Date(),
      1,
    ).hlt[0].extrema.find((e) => e.type === 'high')!;
    expect(coeff).toBe(firstHigh.coeff);
    expect(coeff).toBeGreaterThanOrEqual(20);
    expect(coeff).toBeLessThanOrEqual(120);
    expect(screen.getByTestId('tide-next')).toHaveTextContent(
      /^(PM|BM)Prochaine (pleine|basse) mer à \d\d:\d\d/,
    );
    expect(screen.getAllByTestId(/^tide-day-/)).toHaveLength(5);
    expect(screen.getByTestId('tide-credit')).toHaveTextContent(/TICON-4.*CC BY 4\.0/);
    // real data: the demonstration strip does not apply
    expect(screen.queryByText('Données de démonstration')).toBeNull();
    expect(screen.queryByTestId('tide-shom-error')).toBeNull();
    expect(server.requests).toEqual([]);

    // the curve is drawn once the view has a width, with the day's high and low waters
    act(() => {
      screen.getByTestId('tide-curve').props.onLayout({
        nativeEvent: { layout: { width: 360, height: 190, x: 0, y: 0 } },
      });
    });
    const today = screen.getByTestId(`tide-day-${ymd(new Date())}`);
    const rows = today.children.length - 1;
    expect(
      screen.getAllByTestId('tide-curve-high').length +
        screen.getAllByTestId('tide-curve-low').length,
    ).toBe(rows);
    expect(screen.getByTestId('tide-curve-now')).toBeTruthy();
  });

  it('far from every gauge says so, and shows no tide', async () => {
    // the middle of the Bay of Biscay
    setTideTarget({ lat: 45.5, lon: -4 });
    render(<TideScreen />);
    await screen.findByTestId('tide-no-gauge');
    expect(screen.getByTestId('tide-port')).toHaveTextContent('Aucun marégraphe assez proche');
    expect(screen.getByTestId('tide-no-gauge')).toHaveTextContent(
      /^Le marégraphe le plus proche est à \d+ km du point choisi : sa marée n’est pas celle d’ici\. Les routes sont calculées sur les sondes au zéro des cartes\.$/,
    );
    expect(screen.queryByTestId('tide-coeff')).toBeNull();
    expect(screen.queryByTestId('tide-source')).toBeNull();
  });

  it('names no distance for a gauge near the chosen place', async () => {
    setTideTarget(AIX);
    render(<TideScreen />);
    await screen.findByText(HARMONIC);
    expect(screen.getByTestId('tide-port')).toHaveTextContent('Île d’Aix');
    expect(screen.queryByTestId('tide-distance')).toBeNull();
  });

  it('with a key shows the SHOM, and the harmonic prediction when the SHOM fails', async () => {
    overrideSettings({ shomTideKey: KEY });
    const today = ymd(new Date());
    server.routes[`${BASE}/hlt`] = {
      body: {
        [today]: [
          ['tide.low', '00:01', '1.20', '---'],
          ['tide.high', '23:59', '5.80', '91'],
        ],
      },
    };
    server.routes[`${BASE}/wl`] = {
      body: {
        [today]: [
          ['00:00:00', '1.2'],
          ['12:00:00', '3.5'],
          ['23:55:00', '5.8'],
        ],
      },
    };
    render(<TideScreen />);
    await screen.findByText('Prédiction SHOM · station la plus proche');
    expect(screen.getByTestId('tide-port')).toHaveTextContent('La Rochelle - La Pallice');
    expect(screen.getByTestId('tide-coeff')).toHaveTextContent('91');
    expect(screen.getByTestId('tide-credit')).toHaveTextContent(
      'Source : SHOM — Service de Prédiction de Marée. Heures en heure légale.',
    );
    // the strip reads the settings once mounted
    await screen.findByText('Données de démonstration');
    expect(screen.getByTestId('tide-curve')).toBeTruthy();

    server.routes[`${BASE}/hlt`] = { status: 503, body: 'Service Unavailable' };
    fireEvent.press(screen.getByTestId('tide-refresh'));
    await screen.findByText(HARMONIC);
    expect(screen.getByTestId('tide-shom-error')).toHaveTextContent(
      'Prédiction SHOM indisponible. Prédiction harmonique affichée à la place.',
    );
    expect(screen.getByTestId('tide-port')).toHaveTextContent('La Rochelle-la-Pallice');
    expect(screen.queryByText('Données de démonstration')).toBeNull();

    // no network at all: the same
    overrideSettings({ shomTideUrl: 'http://127.0.0.1:1' });
    fireEvent.press(screen.getByTestId('tide-refresh'));
    await waitFor(() => expect(screen.queryByTestId('tide-loading')).toBeNull());
    expect(screen.getByTestId('tide-shom-error')).toHaveTextContent(
      /Prédiction harmonique affichée à la place\.$/,
    );
    expect(screen.getByText(HARMONIC)).toBeTruthy();
  });
});

describe('a screen left open past midnight', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(legalWallTimeMs(2026, 7, 13, 23, 50)) }));
  afterEach(() => jest.useRealTimers());

  it('moves its next tide and its days to the new day', async () => {
    setTideTarget(AIX);
    render(<TideScreen />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    const before = screen.getByTestId('tide-next');
    // late on the 13th, the next tide is on the 14th
    expect(before).toHaveTextContent(/\(mar\. 14\/7\)/);
    expect(screen.getByTestId('tide-day-2026-07-13')).toHaveTextContent(/^Aujourd’hui/);

    // 7 hours later: the early tides of the 14th are past
    await act(async () => {
      await jest.advanceTimersByTimeAsync(7 * 3600_000);
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // the next tide is later today, after 06:50, with no date in brackets
    expect(screen.getByTestId('tide-next')).toHaveTextContent(
      /à (06:5\d|0[7-9]:\d\d|1\d:\d\d|2[0-3]:\d\d) · \d+\.\d m$/,
    );
    expect(screen.getByTestId('tide-day-2026-07-14')).toHaveTextContent(/^Aujourd’hui/);
    expect(screen.queryByTestId('tide-day-2026-07-13')).toBeNull();
  });
});

describe('a screen left open past a tide', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(legalWallTimeMs(2026, 7, 14, 5, 0)) }));
  afterEach(() => jest.useRealTimers());

  it('moves "Prochaine" on once that tide has passed, as the height and curve do', async () => {
    setTideTarget(AIX);
    render(<TideScreen />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    const nextText = () =>
      String(screen.getByText(/^Prochaine (pleine|basse) mer à/).props.children);
    const first = nextText();
    const [, h, m] = /à (\d\d):(\d\d)/.exec(first)!;
    // ten minutes after that tide, the same day
    const after =
      new Date(legalWallTimeMs(2026, 7, 14, Number(h), Number(m) + 10)).getTime() - Date.now();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(after);
    });
    const later = nextText();
    expect(later).not.toBe(first);
    const [, h2, m2] = /à (\d\d):(\d\d)/.exec(later)!;
    expect(`${h2}:${m2}` > `${h}:${m}` || /\(/.test(later)).toBe(true);
  });
});
