import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getWeatherTarget, setWeatherTarget } from '../base/selection';
import { getViewedTrack, setViewedTrack } from '../tracks/viewed-track';
import { overrideSettings } from '../base/settings';
import { startTestServer, type TestServer } from '../boat/test-server';
import { getActiveNav, ingestNav, launchRoute, resetActiveNavForTests } from '../nav/session';
import { fakePosition, installTestPlatform, type TestPlatform } from '../platform/fakes';
import { installMapView } from '../platform/map';
import { createFakeMapView, type FakeMapView } from '../platform/map.fake';
import { getBoat, safeDepth } from '../boat';
import { planRouteMulti } from '../routing';
import * as planService from '../routing/plan-service';
import * as zone from '../zone';
import type * as ZoneModule from '../zone';
import { LayersSheet } from './LayersSheet';
import { MapScreen } from './MapScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.setTimeout(60_000);
// the zone store's deletion, made to fail in one test
jest.mock('../zone', () => {
  const actual = jest.requireActual<typeof ZoneModule>('../zone');
  return { ...actual, deleteZone: jest.fn(actual.deleteZone) };
});

// Open water in the Pertuis d'Antioche on the demonstration zone's grid.
const A = { lat: 46.1, lon: -1.3 };
const B = { lat: 46.06, lon: -1.38 };

let server: TestServer;
let map: FakeMapView;
let phone: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

beforeEach(() => {
  phone = installTestPlatform({ dir: mkdtempSync(join(tmpdir(), 'quillmar-map-')) });
  // no tide key: the offset is the harmonic low water, asking no one; the wind service is
  // unreachable
  overrideSettings({
    apiBaseUrl: server.url,
    zoneBaseUrl: server.url,
    shomTideKey: '',
    openMeteoForecastUrl: 'http://127.0.0.1:9/v1/forecast',
  });
  map = createFakeMapView();
  installMapView(map);
  resetActiveNavForTests();
  setWeatherTarget(null);
});

const pause = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/** Waits, letting React and the network run, until the check passes. */
async function until(check: () => boolean, ms = 20_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition never met');
    await pause(50);
  }
}

const press = (lon: number, lat: number) => act(() => map.longPress({ lngLat: [lon, lat] }));

/** The route point markers, without the handles on the route line. */
const pointMarkers = () => [...map.markers.keys()].filter((k) => !k.startsWith('wp-line-')).sort();

/** The drawn route line's coordinates. */
const routeLine = () => {
  const data = map.sources.get('route-line')?.data;
  const f = data && 'features' in data ? data.features[0] : data;
  return f && f.geometry.type === 'LineString' ? f.geometry.coordinates : [];
};

/** The chart's size as the layout reports it. */
const layout = (width: number, height: number) =>
  act(() =>
    fireEvent(screen.getByTestId('screen-map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    }),
  );

function show() {
  const onOpenWeather = jest.fn();
  const onOpenTide = jest.fn();
  render(<MapScreen onOpenWeather={onOpenWeather} onOpenTide={onOpenTide} />);
  return { onOpenWeather, onOpenTide };
}

describe('MapScreen', () => {
  it('edits and computes a route by long presses, drags and taps', async () => {
    show();
    await until(() => map.styleJSON !== null);
    await press(A.lon, A.lat);
    expect(map.markers.size).toBe(0);

    fireEvent.press(screen.getByTestId('map-btn-route'));
    screen.getByText('Appui long sur la carte = point de DÉPART');
    await press(A.lon, A.lat);
    screen.getByText('Appui long = point d’ARRIVÉE');
    expect([...map.markers.keys()]).toEqual(['wp-start']);
    // a start moved before there is an end computes nothing
    act(() => map.dragMarker('wp-start', { lngLat: [A.lon + 0.001, A.lat] }));
    expect(screen.queryByText('Calcul de la route sûre…')).toBeNull();

    await press(B.lon, B.lat);
    screen.getByText('Calcul de la route sûre…');
    await until(() => screen.queryByTestId('route-summary') !== null);
    expect(screen.getByTestId('route-summary').props.children).toMatch(
      /^Route : \d+\.\d NM · ~\d+ min à 5\.5 nds$/,
    );
    // planned offline with the harmonic low water of the nearest gauge, and the bar says so
    expect(screen.getByTestId('route-tide').props.children).toMatch(
      /^Basse mer du jour : \d\.\d m \(prédiction harmonique · La Rochelle-la-Pallice\)$/,
    );
    expect(map.layerIds()).toContain('route-line-l');
    // the end circles give way to the markers while editing
    expect(map.layerIds()).not.toContain('route-start-l');

    // two vias, the second pressed near the first leg, goes first
    await press(-1.36, 46.07);
    await until(() => map.markers.has('wp-via-0'));
    await press(-1.31, 46.095);
    await until(() => map.markers.has('wp-via-1'));
    expect(map.markers.get('wp-via-0')?.lngLat).toEqual([-1.31, 46.095]);
    act(() => map.pressMarker('wp-via-0'));
    expect(pointMarkers()).toEqual(['wp-end', 'wp-start', 'wp-via-0']);
    expect(map.markers.get('wp-via-0')?.lngLat).toEqual([-1.36, 46.07]);
    await until(() => screen.queryByTestId('route-summary') !== null);

    fireEvent.press(screen.getByTestId('route-clear'));
    expect(map.markers.size).toBe(0);
    screen.getByText('Appui long sur la carte = point de DÉPART');
    await press(A.lon, A.lat);
    fireEvent.press(screen.getByTestId('map-btn-route'));
    expect(map.markers.size).toBe(0);
    expect(screen.queryByTestId('route-bar')).toBeNull();
  });

  it('plans while a via or the route line is dragged, and keeps the release point’s route', async () => {
    show();
    await until(() => map.styleJSON !== null);
    fireEvent.press(screen.getByTestId('map-btn-route'));
    await press(A.lon, A.lat);
    await press(B.lon, B.lat);
    await until(() => screen.queryByTestId('route-summary') !== null);
    const straight = routeLine();
    expect([...map.markers.keys()]).toContain('wp-line-0');

    // the route line taken at its handle: a via comes there, hidden under the handle
    const taken: [number, number] = [-1.34, 46.08];
    const moved: [number, number] = [-1.33, 46.07];
    act(() => map.moveMarker('wp-line-0', { lngLat: taken }));
    expect(pointMarkers()).toEqual(['wp-end', 'wp-start']);
    expect([...map.markers.keys()].filter((k) => k.startsWith('wp-line-'))).toEqual(['wp-line-0']);
    act(() => map.moveMarker('wp-line-0', { lngLat: moved }));
    // planned while moving, the last route shown meanwhile
    await until(() => JSON.stringify(routeLine()) !== JSON.stringify(straight));
    expect(screen.queryByText('Calcul de la route sûre…')).toBeNull();
    const release: [number, number] = [-1.325, 46.066];
    act(() => map.dragMarker('wp-line-0', { lngLat: release }));
    expect(map.markers.get('wp-via-0')?.lngLat).toEqual(release);
    await until(
      () =>
        screen.queryByTestId('route-summary') !== null &&
        !screen.queryByText('Calcul de la route sûre…'),
    );
    const direct = await planRouteMulti(
      [A, { lon: release[0], lat: release[1] }, B],
      safeDepth(getBoat()),
      0,
    );
    expect(direct.ok).toBe(true);
    await until(
      () =>
        direct.ok &&
        JSON.stringify(routeLine()) === JSON.stringify(direct.waypoints.map((p) => [p.lon, p.lat])),
    );

    // the via itself dragged: each move planned, the release kept
    const beforeDrag = JSON.stringify(routeLine());
    act(() => map.moveMarker('wp-via-0', { lngLat: [-1.35, 46.09] }));
    await until(() => JSON.stringify(routeLine()) !== beforeDrag);
    expect(map.markers.get('wp-via-0')?.lngLat).toEqual([-1.35, 46.09]);
    act(() => map.dragMarker('wp-via-0', { lngLat: [-1.35, 46.09] }));
    await until(() => !screen.queryByText('Calcul de la route sûre…'));
    const again = await planRouteMulti([A, { lon: -1.35, lat: 46.09 }, B], safeDepth(getBoat()), 0);
    expect(again.ok && routeLine()).toEqual(again.ok && again.waypoints.map((p) => [p.lon, p.lat]));
  });

  it('launches the computed route and leaves route mode', async () => {
    phone.location.current = fakePosition(A.lat, A.lon, { accuracy: 5 });
    show();
    await until(() => map.styleJSON !== null);
    fireEvent.press(screen.getByTestId('map-btn-route'));
    await press(A.lon, A.lat);
    await press(B.lon, B.lat);
    await until(() => screen.queryByTestId('route-launch') !== null);
    // the computed route is shared as a GPX route, one point per waypoint, from the bar's
    // choices
    fireEvent.press(screen.getByTestId('route-options'));
    fireEvent.press(screen.getByTestId('route-gpx'));
    await until(() => phone.share.sharedFiles.length === 1);
    const gpx = await phone.files.readText(phone.share.sharedFiles[0].path);
    expect(phone.share.sharedFiles[0].mimeType).toBe('application/gpx+xml');
    expect(gpx).toContain('<rte>');
    const shared = gpx.match(/<rtept /g)?.length ?? 0;
    fireEvent.press(screen.getByTestId('route-launch'));
    const nav = getActiveNav();
    expect(shared).toBe(nav.waypoints.length);
    expect(nav.active).toBe(true);
    expect(nav.routePoints).toEqual([A, B]);
    expect(screen.queryByTestId('route-bar')).toBeNull();
    expect(map.markers.size).toBe(0);
    screen.getByTestId('guidance-panel');
    await until(() => screen.queryByTestId('nav-bars-toggle') !== null);
    fireEvent.press(screen.getByTestId('nav-bars-toggle'));
    screen.getByText('↻ Recalculer depuis ici');
    screen.getByText('■ Terminer');
  });

  it('plans at the time of passage and the best departure through the planning service', async () => {
    // the browser build's service sends them to its worker: the screen never plans them itself
    const plan = jest.spyOn(planService, 'planRoute');
    const best = jest.spyOn(planService, 'planBestDeparture');
    try {
      phone.location.current = fakePosition(A.lat, A.lon, { accuracy: 5 });
      show();
      await until(() => map.styleJSON !== null);
      fireEvent.press(screen.getByTestId('map-btn-route'));
      await press(A.lon, A.lat);
      await press(B.lon, B.lat);
      await until(() => screen.queryByTestId('route-summary') !== null);
      expect(screen.queryByTestId('route-tide-bar')).toBeNull();
      fireEvent.press(screen.getByTestId('route-options'));
      fireEvent.press(screen.getByTestId('tide-mode-passage'));
      await until(() =>
        /^Départ \d\d:\d\d · arrivée/.test(
          String(screen.queryByTestId('route-summary')?.props.children),
        ),
      );
      expect(plan).toHaveBeenLastCalledWith(
        [A, B],
        safeDepth(getBoat()),
        0,
        expect.objectContaining({ passage: expect.objectContaining({ speedKn: 5.5 }) }),
      );
      fireEvent.press(screen.getByTestId('departure-best'));
      await until(
        () => screen.queryByTestId('departure-best-busy') === null && best.mock.calls.length === 1,
      );
      expect(best).toHaveBeenCalledWith([A, B], safeDepth(getBoat()), expect.anything());
      await best.mock.results[0].value;
    } finally {
      plan.mockRestore();
      best.mockRestore();
    }
  });

  it('with follow on at the first fix, centres once follow is switched off', async () => {
    phone.location.current = fakePosition(A.lat, A.lon, { accuracy: 5 });
    show();
    await until(() => map.styleJSON !== null);
    fireEvent.press(screen.getByTestId('map-btn-layers'));
    fireEvent(screen.getByTestId('layer-Suivi du bateau'), 'valueChange', true);
    act(() => map.load());
    await pause(1200);
    expect(map.cameraCalls.filter((c) => c.op === 'zoomTo')).toEqual([]);
    fireEvent(screen.getByTestId('layer-Suivi du bateau'), 'valueChange', false);
    await until(() => map.cameraCalls.filter((c) => c.op === 'zoomTo').length === 3, 5000);
    expect(screen.queryByTestId('gps-wait')).toBeNull();
  });

  it('a track that cannot be saved: "Terminer" says so in French and the navigation goes on', async () => {
    phone.location.current = fakePosition(A.lat, A.lon, { accuracy: 5 });
    show();
    await until(() => map.styleJSON !== null);
    act(() => launchRoute([A, B]));
    const t0 = Date.now();
    act(() => ingestNav({ pos: A, at: t0, accuracyM: 5 }));
    act(() => ingestNav({ pos: { lat: A.lat - 0.001, lon: A.lon - 0.001 }, at: t0 + 60_000 }));
    expect(getActiveNav().points).toHaveLength(2);
    // a plain file where the track folder should be
    writeFileSync(`${phone.files.documentDir}tracks`, 'in the way');
    await until(() => screen.queryByTestId('nav-bars-toggle') !== null);
    fireEvent.press(screen.getByTestId('nav-bars-toggle'));
    fireEvent.press(screen.getByTestId('nav-stop'));
    await act(async () => phone.alerts.press('Terminer'));
    await until(() => phone.alerts.open.length > 0);
    expect(phone.alerts.open[0].title).toBe('Trace non enregistrée');
    expect(phone.alerts.open[0].message).toMatch(/La navigation continue\.$/);
    expect(getActiveNav()).toMatchObject({ active: true, points: [{}, {}] });
    screen.getByTestId('guidance-panel');
  });

  it('while guiding, a leg the planner could not check stays drawn apart', async () => {
    show();
    await until(() => map.styleJSON !== null);
    const P = { lat: (A.lat + B.lat) / 2, lon: (A.lon + B.lon) / 2 };
    act(() => launchRoute([A, P, B], [A, B], undefined, [1]));
    await until(() => map.sources.has('route-untested'));
    expect(map.sources.get('route-untested')?.data).toMatchObject({
      features: [
        {
          geometry: {
            type: 'MultiLineString',
            coordinates: [
              [
                [P.lon, P.lat],
                [B.lon, B.lat],
              ],
            ],
          },
        },
      ],
    });
  });

  it('keeps route mode off while guiding', async () => {
    show();
    await until(() => map.styleJSON !== null);
    fireEvent.press(screen.getByTestId('map-btn-route'));
    await press(A.lon, A.lat);
    act(() => launchRoute([A, B]));
    // a navigation restored or launched elsewhere ends the editing under way
    expect(map.markers.size).toBe(0);
    fireEvent.press(screen.getByTestId('map-btn-route'));
    expect(phone.alerts.open.at(-1)?.title).toBe('Navigation en cours');
    await press(B.lon, B.lat);
    expect(map.markers.size).toBe(0);
    expect(screen.queryByTestId('route-bar')).toBeNull();
    expect(screen.getByTestId('map-btn-route').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('shows a failed zone deletion on the card', async () => {
    jest
      .mocked(zone.deleteZone)
      .mockRejectedValueOnce(new Error('Suppression impossible : disque plein.'));
    show();
    await until(() => map.styleJSON !== null);
    fireEvent.press(screen.getByTestId('map-btn-layers'));
    await act(async () => screen.getByTestId('zone-card'));
    // the card offers the deletion only for a downloaded zone; its action is what is tested
    const card = screen.UNSAFE_getByType(LayersSheet).props.zone as { onDelete: () => void };
    await act(async () => card.onDelete());
    await until(() => screen.queryByText('Suppression impossible : disque plein.') !== null);
  });

  it('centres on the first fix in three passes, then only moves the overlays for new fixes', async () => {
    phone.location.current = fakePosition(A.lat, A.lon, { accuracy: 5 });
    show();
    await until(() => map.styleJSON !== null);
    screen.getByText('Recherche du point GPS…');
    act(() => map.load());
    await until(() => screen.queryByTestId('gps-wait') === null, 5000);
    const eases = map.cameraCalls.filter((c) => c.op === 'easeTo');
    const zooms = map.cameraCalls.filter((c) => c.op === 'zoomTo');
    expect(eases).toEqual(Array(3).fill({ op: 'easeTo', center: [A.lon, A.lat], durationMs: 300 }));
    expect(zooms).toEqual(Array(3).fill({ op: 'zoomTo', zoom: 13, durationMs: 300 }));
    const styles = map.styleChanges;
    act(() => phone.location.emit(fakePosition(A.lat + 0.001, A.lon, { heading: 90 })));
    act(() => phone.location.emit(fakePosition(A.lat + 0.002, A.lon, { heading: 90 })));
    expect(map.styleChanges).toBe(styles);
    expect(map.sources.size).toBeGreaterThan(0);
    // recentre goes to the boat over 600 ms
    fireEvent.press(screen.getByTestId('map-btn-recenter'));
    expect(map.cameraCalls.at(-1)).toEqual({
      op: 'easeTo',
      center: [A.lon, A.lat + 0.002],
      durationMs: 600,
    });
  });

  it('fits a viewed track into the visible chart, colours it by speed, and closes it from its bar', async () => {
    show();
    await until(() => map.styleJSON !== null);
    // the map tab is hidden while the traces screen chooses the track: no size, no fit yet
    layout(0, 0);
    const t0 = Date.UTC(2026, 5, 13, 8);
    const points = [
      { lat: 46.1, lon: -1.3, t: t0, sog: 2 },
      { lat: 46.11, lon: -1.28, t: t0 + 20 * 60_000, sog: 3 },
      { lat: 46.13, lon: -1.27, t: t0 + 45 * 60_000, sog: 3 },
    ];
    act(() =>
      setViewedTrack({
        id: '1',
        points,
        stats: { distanceNm: 3.04, durationSec: 45 * 60, avgKn: 4.05, maxKn: 0, nPoints: 3 },
      }),
    );
    await pause(100);
    expect(map.cameraCalls.filter((c) => c.op === 'fitBounds')).toEqual([]);
    layout(412, 760);
    await until(() => map.cameraCalls.some((c) => c.op === 'fitBounds'));
    expect(map.cameraCalls.at(-1)).toEqual({
      op: 'fitBounds',
      box: [-1.3, 46.1, -1.27, 46.13],
      padding: { top: 120, right: 60, bottom: 220, left: 60 },
      durationMs: 800,
    });
    // shown again later: no second fit of the same track
    layout(412, 700);
    await pause(100);
    expect(map.cameraCalls.filter((c) => c.op === 'fitBounds')).toHaveLength(1);
    expect(map.sources.get('view-track')?.data).toMatchObject({ features: [{}, {}] });
    screen.getByText('3.0 NM · moy 4.1 kn · max 0.0 kn · 45 min');
    screen.getByText('1 kn');
    screen.getByText('Couleur de la trace = vitesse (bleu lent → rouge rapide)');
    fireEvent.press(screen.getByTestId('track-close'));
    expect(getViewedTrack()).toBeNull();
    expect(map.sources.has('view-track')).toBe(false);
    expect(screen.queryByTestId('track-bar')).toBeNull();
  });

  it('gives the weather tab the chart’s centre, and says when the wind cannot be had', async () => {
    const { onOpenWeather } = show();
    await until(() => map.styleJSON !== null);
    map.center = [-1.2, 46.05];
    await act(async () => {
      fireEvent.press(screen.getByTestId('map-btn-weather'));
    });
    await until(() => onOpenWeather.mock.calls.length === 1);
    expect(getWeatherTarget()).toEqual({ lon: -1.2, lat: 46.05 });

    fireEvent.press(screen.getByTestId('map-btn-wind'));
    screen.getByText('Chargement du vent…');
    await until(() => screen.queryByText('Vent indisponible (réseau ?).') !== null);
    expect(screen.queryByTestId('anchor-open')).toBeNull();
    fireEvent.press(screen.getByTestId('map-btn-wind'));
    expect(screen.queryByTestId('wind-bar')).toBeNull();
    screen.getByTestId('anchor-open');
  });
});
