// The phone's map view over a recording stand-in of MapLibre React Native, whose components need
// native views: what props and camera calls the app's map becomes.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import type { CameraHandle, MapViewHandle } from './map.types';
import { nativeMapView } from './mapview.native';

const mockCamera = { easeTo: jest.fn(), zoomTo: jest.fn(), fitBounds: jest.fn() };
const mockMap = {
  getCenter: jest.fn(async () => [-1.15, 46.16]),
  getZoom: jest.fn(async () => 12),
};

jest.mock('@maplibre/maplibre-react-native', () => {
  const { createElement, useImperativeHandle } = jest.requireActual('react');
  // each component renders as a host element of its own name, carrying its props
  const host = (name: string, handle?: () => object) => {
    const C = ({ ref, ...props }: { ref?: unknown; [k: string]: unknown }) => {
      useImperativeHandle(ref, () => handle?.() ?? {}, []);
      return createElement(name, props);
    };
    C.displayName = name;
    return C;
  };
  return {
    Map: host('MLMap', () => mockMap),
    Camera: host('MLCamera', () => mockCamera),
    Images: host('MLImages'),
    GeoJSONSource: host('MLGeoJSONSource'),
    Layer: host('MLLayer'),
    ViewAnnotation: host('MLViewAnnotation'),
  };
});

const { MapView, Camera, MapImages, GeoJSONSource, MarkerView } = nativeMapView;
const STYLE = JSON.stringify({ version: 8, sources: {}, layers: [] });

describe('map view on Android', () => {
  it('gives MapLibre the style, the gestures the chart allows and the events', async () => {
    const onLongPress = jest.fn();
    const onLoaded = jest.fn();
    const ref = createRef<MapViewHandle>();
    render(
      <MapView
        ref={ref}
        testID="chart"
        styleJSON={STYLE}
        onLongPress={onLongPress}
        onLoaded={onLoaded}
      />,
    );
    const map = screen.getByTestId('chart');
    expect(map.props).toMatchObject({
      mapStyle: STYLE,
      touchRotate: false,
      touchPitch: false,
      compass: false,
      logo: false,
      attribution: true,
    });
    fireEvent(map, 'longPress', { nativeEvent: { lngLat: [-1.2, 46.1] } });
    fireEvent(map, 'longPress', { nativeEvent: {} });
    expect(onLongPress.mock.calls).toEqual([[{ lngLat: [-1.2, 46.1] }], [{ lngLat: undefined }]]);
    fireEvent(map, 'didFinishLoadingMap');
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(await ref.current!.getCenter()).toEqual([-1.15, 46.16]);
    expect(await ref.current!.getZoom()).toBe(12);
  });

  it('moves the camera as asked', () => {
    const ref = createRef<CameraHandle>();
    const { UNSAFE_getByType } = render(
      <Camera ref={ref} initialCenter={[-1.15, 46.16]} initialZoom={11} />,
    );
    expect(UNSAFE_getByType('MLCamera' as never).props.initialViewState).toEqual({
      center: [-1.15, 46.16],
      zoom: 11,
    });
    ref.current!.easeTo([-1.2, 46.2], 400);
    ref.current!.zoomTo(14, 300);
    const pad = { top: 10, right: 20, bottom: 30, left: 40 };
    ref.current!.fitBounds([-1.3, 46.1, -1.1, 46.3], pad, 500);
    expect(mockCamera.easeTo).toHaveBeenCalledWith({
      center: [-1.2, 46.2],
      duration: 400,
      easing: 'ease',
    });
    expect(mockCamera.zoomTo).toHaveBeenCalledWith(14, { duration: 300 });
    expect(mockCamera.fitBounds).toHaveBeenCalledWith([-1.3, 46.1, -1.1, 46.3], {
      padding: pad,
      duration: 500,
    });
  });

  it('stacks a source’s layers in order, registers images and places draggable markers', () => {
    const onDragEnd = jest.fn();
    const onPress = jest.fn();
    const { UNSAFE_getAllByType, UNSAFE_getByType } = render(
      <>
        <MapImages images={{ buoy: 7 }} />
        <GeoJSONSource
          id="route"
          data={{ type: 'FeatureCollection', features: [] }}
          layers={[
            { id: 'route-halo', type: 'line', paint: { 'line-width': 6 } },
            { id: 'route-line', type: 'line', paint: { 'line-color': '#f0c040' } },
            { id: 'route-marks', type: 'circle' },
          ]}
        />
        <MarkerView
          id="anchor"
          lngLat={[-1.15, 46.16]}
          draggable
          onDragEnd={onDragEnd}
          onPress={onPress}
        >
          <Text>⚓</Text>
        </MarkerView>
      </>,
    );
    expect(UNSAFE_getByType('MLImages' as never).props.images).toEqual({ buoy: 7 });
    expect(UNSAFE_getByType('MLGeoJSONSource' as never).props.id).toBe('route');
    const layers = UNSAFE_getAllByType('MLLayer' as never).map((l) => [
      l.props.id,
      l.props.afterId,
    ]);
    expect(layers).toEqual([
      ['route-halo', undefined],
      ['route-line', 'route-halo'],
      ['route-marks', 'route-line'],
    ]);
    const marker = UNSAFE_getByType('MLViewAnnotation' as never);
    expect(marker.props).toMatchObject({ id: 'anchor', lngLat: [-1.15, 46.16], draggable: true });
    fireEvent(marker, 'dragEnd', { nativeEvent: { lngLat: [-1.16, 46.17] } });
    fireEvent(marker, 'press');
    expect(onDragEnd).toHaveBeenCalledWith({ lngLat: [-1.16, 46.17] });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('⚓')).toBeTruthy();
  });
});
