export {
  isSeamarkIcon,
  MAP_IMAGES,
  type MapImageName,
  SEAMARK_ICONS,
  SEAMARK_PICTURES,
  type SeamarkIcon,
  seamarkPicture,
} from './images';
export {
  ALL_SEAMARK_CATS,
  type ChartMode,
  type NauticalOptions,
  nauticalStyle,
  PERTUIS_TILES_URL,
  safetyContourM,
  type SeamarkCats,
  SHOM_BATHY_TILES,
} from './style';
export { useChartStyle } from './use-chart-style';
export {
  AnchorShapes,
  BoatMarker,
  HeadingBar,
  RouteLayer,
  TrackSpeedLayer,
  WaypointMarkers,
  type WaypointMarkersProps,
} from './overlay-elements';
export {
  anchorShapesSources,
  boatMarkerSources,
  headingBarSources,
  OVERLAY_COLORS,
  type OverlaySource,
  routeLayerSources,
  type RoutePointKind,
  SPEED_RAMP,
  trackSpeedSources,
  waypointMarkerList,
} from './overlays';
export { ActiveNavBars, type ActiveNavBarsProps, MarkRow } from './ActiveNavBars';
export { legText, markDetailText, type NavBarsNav, navBarsModel } from './nav-bars';
