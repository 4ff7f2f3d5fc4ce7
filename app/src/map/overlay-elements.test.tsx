import { act, render } from '@testing-library/react-native';
import { useState } from 'react';

import { createFakeMapView, type FakeMapView } from '../platform/map.fake';
import { installMapView, MapView } from '../platform/map';
import { BoatMarker, RouteLayer, WaypointMarkers } from './overlay-elements';
import { ALL_SEAMARK_CATS, type NauticalOptions, nauticalStyle } from './style';
import { useChartStyle } from './use-chart-style';

const A = { lat: 46.15, lon: -1.2 };
const B = { lat: 46.1, lon: -1.3 };
const C = { lat: 46.12, lon: -1.25 };

let fake: FakeMapView;
beforeEach(() => {
  fake = createFakeMapView();
  installMapView(fake);
});

describe('overlay elements in the map view', () => {
  it('route points report drags and via taps with the list index', () => {
    const drags: unknown[][] = [];
    const deleted: number[] = [];
    function Host() {
      const [vias, setVias] = useState([A, C, B]);
      return (
        <MapView styleJSON="{}">
          <WaypointMarkers
            start={A}
            end={B}
            vias={vias}
            onDragEnd={(...args) => drags.push(args)}
            onDeleteVia={(i) => {
              deleted.push(i);
              setVias((v) => v.filter((_, k) => k !== i));
            }}
          />
        </MapView>
      );
    }
    const screen = render(<Host />);
    expect([...fake.markers.keys()]).toEqual([
      'wp-start',
      'wp-via-0',
      'wp-via-1',
      'wp-via-2',
      'wp-end',
    ]);
    act(() => fake.dragMarker('wp-via-1', { lngLat: [-1.26, 46.13] }));
    act(() => fake.dragMarker('wp-end', { lngLat: [-1.31, 46.09] }));
    act(() => fake.dragMarker('wp-start', {}));
    expect(drags).toEqual([
      ['via', 1, -1.26, 46.13],
      ['end', 0, -1.31, 46.09],
    ]);
    act(() => fake.pressMarker('wp-start'));
    act(() => fake.pressMarker('wp-via-0'));
    expect(deleted).toEqual([0]);
    // the via that was second is now number 1
    expect(screen.getByTestId('wp-via-0').props.children.props.children).toBe('1');
    expect(screen.queryByTestId('wp-via-2')).toBeNull();
  });

  it('elements declare their sources, and withdraw them when they have nothing to draw', () => {
    const screen = render(
      <MapView styleJSON="{}">
        <RouteLayer start={A} end={B} waypoints={[]} />
        <BoatMarker fix={{ pos: C, cogDeg: 30 }} />
      </MapView>,
    );
    expect(fake.layerIds()).toEqual([
      'route-pending-l',
      'route-start-l',
      'route-end-l',
      'boat-halo',
      'boat-icon',
    ]);
    screen.rerender(
      <MapView styleJSON="{}">
        <RouteLayer start={A} end={B} waypoints={[A, C, B]} hideEndpoints />
        <BoatMarker fix={null} />
      </MapView>,
    );
    expect(fake.layerIds()).toEqual(['route-line-l']);
  });
});

describe('the chart style in a host', () => {
  it('is built again only when one of its inputs changes, never for a new fix', () => {
    const build = jest.fn(nauticalStyle);
    function Host({ fix, mode, safeDepthM }: { fix: number; mode: string; safeDepthM: number }) {
      // a new options record at every render, as a screen makes it
      const options: NauticalOptions = {
        tilesUrl: 'pmtiles://http://127.0.0.1:9/zones/pertuis/basemap.pmtiles',
        depthUrl: 'pmtiles://http://127.0.0.1:9/zones/pertuis/depth.pmtiles',
        showDepth: true,
        seamarkCats: { ...ALL_SEAMARK_CATS },
        safeDepthM,
      };
      const styleJSON = useChartStyle(mode, options, build);
      return (
        <MapView styleJSON={styleJSON}>
          <BoatMarker fix={{ pos: { lat: 46 + fix / 1000, lon: -1.2 } }} />
        </MapView>
      );
    }
    const screen = render(<Host fix={0} mode="day" safeDepthM={2.3} />);
    for (let fix = 1; fix <= 20; fix++)
      screen.rerender(<Host fix={fix} mode="day" safeDepthM={2.3} />);
    expect(build).toHaveBeenCalledTimes(1);
    expect(fake.styleChanges).toBe(1);

    screen.rerender(<Host fix={21} mode="night" safeDepthM={2.3} />);
    screen.rerender(<Host fix={22} mode="night" safeDepthM={4} />);
    screen.rerender(<Host fix={23} mode="night" safeDepthM={4} />);
    expect(build).toHaveBeenCalledTimes(3);
    expect(fake.styleChanges).toBe(3);
    expect(JSON.parse(fake.styleJSON!).name).toBe('Quillmar nautique night');
  });
});
