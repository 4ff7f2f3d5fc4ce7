// The map view's components. Each platform installs its implementation at start
// (install.native.ts, install.web.ts); tests install the fake of map.fake.tsx.
import type {
  CameraProps,
  GeoJSONSourceProps,
  MapImagesProps,
  MapViewComponents,
  MarkerViewProps,
  MapViewProps,
} from './map.types';

export type * from './map.types';

let installed: MapViewComponents | null = null;

export function installMapView(components: MapViewComponents): void {
  installed = components;
}

function impl(): MapViewComponents {
  if (!installed) throw new Error('platform: the map view is not installed');
  return installed;
}

export function MapView(props: MapViewProps) {
  const { MapView: Impl } = impl();
  return <Impl {...props} />;
}

export function Camera(props: CameraProps) {
  const { Camera: Impl } = impl();
  return <Impl {...props} />;
}

export function MapImages(props: MapImagesProps) {
  const { MapImages: Impl } = impl();
  return <Impl {...props} />;
}

export function GeoJSONSource(props: GeoJSONSourceProps) {
  const { GeoJSONSource: Impl } = impl();
  return <Impl {...props} />;
}

export function MarkerView(props: MarkerViewProps) {
  const { MarkerView: Impl } = impl();
  return <Impl {...props} />;
}
