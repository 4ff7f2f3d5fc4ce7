// The chart tab: the boat's position, route editing and computing, guidance, the panels, the
// wind overlay and the anchor controls. Created once with the tabs and only hidden, so its fix
// stream, route and camera carry on while another tab shows. The state of each part lives in
// its own hook; the screen lays them out.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, TOUCH_TARGET } from '../base/colors';
import type { MapScreenProps } from '../base/screen-props';
import { setTideTarget, setWeatherTarget } from '../base/selection';
import { viewedTrackStore } from '../tracks/viewed-track';
import { useStore } from '../base/use-store';
import { boatStore, safeDepth } from '../boat';
import type { LatLon } from '../geo/types';
import {
  activeNavStore,
  behindPlanMs,
  getActiveNav,
  immediateCourse,
  ingestGrounding,
  ingestNav,
  planTimeText,
  smoothedCourse,
} from '../nav';
import { noteMobFix } from '../mob';
import { alerts } from '../platform';
import { Camera, type CameraHandle, MapImages, MapView, type MapViewHandle } from '../platform/map';
import { activeReplay } from '../platform/replay';
import { shareRouteGpx } from '../tracks';
import {
  coastlineUrl,
  depthUrl,
  dryingUrl,
  hazardsUrl,
  initZone,
  landUrl,
  loadNavMarks,
  type NavMark,
  seamarksUrl,
  soundingsUrl,
  tilesUrl,
  zoneStore,
} from '../zone';
import { ActiveNavBars } from './ActiveNavBars';
import { AnchorControls } from './AnchorControls';
import { AnchorMapLayer } from './AnchorMapLayer';
import { MobControls, MobMapLayer } from './MobControls';
import { startFixStream } from './fix-stream';
import { GroundingBanner, GroundingMapLayer } from './GroundingWatch';
import { MAP_IMAGES } from './images';
import { type LayerSwitches, LayersSheet } from './LayersSheet';
import {
  Attribution,
  ButtonColumn,
  GpsWaitPanel,
  InstrumentStrip,
  RouteBar,
  SmallButton,
  TopStrip,
  WindBar,
} from './map-panels';
import {
  boxOf,
  DEFAULT_CENTER,
  fitPadding,
  DEFAULT_ZOOM,
  routeBarText,
  type ScreenFix,
} from './map-screen-rules';
import {
  BoatMarker,
  HeadingBar,
  OverlaySources,
  RouteLayer,
  RouteLineHandles,
  TrackSpeedLayer,
  WaypointMarkers,
} from './overlay-elements';
import { RouteTideBar } from './RouteTideBar';
import { useMinuteClock } from '../tide/use-minute-clock';
import { ALL_SEAMARK_CATS } from './style';
import { useCentring } from './use-centring';
import { useChartStyle } from './use-chart-style';
import { useGuidanceActions } from './use-guidance-actions';
import { behindPlanWarning } from './route-launch';
import { useRouteEditing } from './use-route-editing';
import { useWindOverlay } from './use-wind-overlay';
import { useZoneDownload } from './use-zone-download';
import { ViewedTrackBar, viewedTopKn } from './ViewedTrackBar';
import { WindLayer } from './WindLayer';

const MAP_READY_FALLBACK_MS = 2500;
const FIX_WAIT_MS = 12_000;
const TAB_BAR_CLEARANCE = 12;
/** Lets the chart take its size again before a fit, once its tab shows. */
const FIT_DELAY_MS = 50;
/** The chart's credits button: above the column of six buttons, clear of the bottom panels. */
const CREDITS_INSET = { bottom: TAB_BAR_CLEARANCE + 6 * (TOUCH_TARGET + 10) + 8, right: 10 };

const INITIAL_LAYERS: LayerSwitches = {
  showSeamarks: true,
  showDepth: true,
  showHazards: true,
  showShomBathy: false,
  showSoundings: true,
  showCoastline: true,
  showLandSea: true,
  seamarkCats: { ...ALL_SEAMARK_CATS },
};

export function MapScreen({ onOpenWeather, onOpenTide }: MapScreenProps) {
  const insets = useSafeAreaInsets();
  const zone = useStore(zoneStore);
  const boat = useStore(boatStore);
  const nav = useStore(activeNavStore);
  const viewed = useStore(viewedTrackStore);

  const [night, setNight] = useState(false);
  const [layers, setLayers] = useState<LayerSwitches>(INITIAL_LAYERS);
  const [instruments, setInstruments] = useState(true);
  /** The route bar's tide and departure choices, open or folded. */
  const [routeOptions, setRouteOptions] = useState(false);
  const [fix, setFix] = useState<ScreenFix | null>(null);
  const [mapReady, setMapReady] = useState(false);
  const [fixWaitOver, setFixWaitOver] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [navMarks, setNavMarks] = useState<NavMark[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);

  const mapRef = useRef<MapViewHandle>(null);
  const cameraRef = useRef<CameraHandle>(null);
  const fixRef = useRef<ScreenFix | null>(null);

  const centring = useCentring(cameraRef, fixRef, fix !== null, mapReady);
  const editing = useRouteEditing();
  const clock = useMinuteClock();
  const guidance = useGuidanceActions(fixRef);
  const zoneCard = useZoneDownload(sheetOpen);

  // The point under the chart's centre, else the boat, else none.
  const viewCentre = useCallback(async (): Promise<LatLon | null> => {
    try {
      const c = await mapRef.current?.getCenter();
      if (c && Number.isFinite(c[0]) && Number.isFinite(c[1])) return { lon: c[0], lat: c[1] };
    } catch {
      // no readable centre
    }
    return fixRef.current?.pos ?? null;
  }, []);
  const windCentre = useCallback(async () => (await viewCentre()) ?? DEFAULT_CENTER, [viewCentre]);
  const viewZoom = useCallback(async () => {
    try {
      const z = await mapRef.current?.getZoom();
      if (typeof z === 'number' && Number.isFinite(z)) return z;
    } catch {
      // the default zoom
    }
    return DEFAULT_ZOOM;
  }, []);
  const wind = useWindOverlay({ centre: windCentre, zoom: viewZoom });

  // Zone, marks and the two start timers.
  useEffect(() => {
    // The marks wait for the presence table, so that a downloaded zone gives them offline.
    void initZone().then(loadNavMarks).then(setNavMarks);
    // a download puts the marks file on the phone: the mark columns are read from it
    const unsubscribe = zoneStore.subscribe(() => void loadNavMarks().then(setNavMarks));
    const ready = setTimeout(() => setMapReady(true), MAP_READY_FALLBACK_MS);
    const wait = setTimeout(() => setFixWaitOver(true), FIX_WAIT_MS);
    return () => {
      unsubscribe();
      clearTimeout(ready);
      clearTimeout(wait);
    };
  }, []);

  // The boat fix stream, started again when the recording interval changes.
  const interval = boat.profile.trackIntervalSec;
  const onCentringFix = centring.onFix;
  useEffect(
    () =>
      startFixStream(interval, (f) => {
        fixRef.current = f;
        setFix(f);
        ingestGrounding(f);
        if (getActiveNav().active) ingestNav(f);
        noteMobFix(f.pos);
        onCentringFix(f);
      }),
    [interval, onCentringFix],
  );

  // The chart's style: rebuilt only when one of its inputs changes, never for a fix. The zone
  // store's table is read through the addresses, which change as files come and go.
  void zone.present;
  const safe = safeDepth(boat.profile);
  const styleJSON = useChartStyle(night ? 'night' : 'day', {
    tilesUrl: tilesUrl(),
    seamarksUrl: seamarksUrl(),
    depthUrl: depthUrl(),
    hazardsUrl: hazardsUrl(),
    soundingsUrl: soundingsUrl(),
    coastlineUrl: coastlineUrl(),
    landUrl: landUrl(),
    dryingUrl: dryingUrl(),
    ...layers,
    safeDepthM: safe,
  });

  // No route editing while guiding: its bar is the guidance panel's place, and points placed
  // unseen would plan routes nobody sees.
  const navActive = nav.active;
  const { leaveRouteMode, toggleRouteMode: toggleEditing, onLongPress: editLongPress } = editing;
  useEffect(() => {
    if (navActive) leaveRouteMode();
  }, [navActive, leaveRouteMode]);
  const toggleRouteMode = useCallback(() => {
    if (!navActive) toggleEditing();
    else
      alerts().show(
        'Navigation en cours',
        'Termine la navigation (■ Terminer) pour tracer une nouvelle route.',
      );
  }, [navActive, toggleEditing]);
  const onLongPress = useCallback(
    (e: { lngLat?: [number, number] }) => {
      if (!navActive) editLongPress(e);
    },
    [navActive, editLongPress],
  );

  const exportRoute = useCallback((waypoints: readonly LatLon[]) => {
    shareRouteGpx(waypoints).catch((e: unknown) =>
      alerts().show('Export impossible', e instanceof Error ? e.message : undefined),
    );
  }, []);

  const openWeather = useCallback(async () => {
    const p = await viewCentre();
    if (p) setWeatherTarget(p);
    onOpenWeather();
  }, [viewCentre, onOpenWeather]);

  const openTide = useCallback(async () => {
    const p = await viewCentre();
    if (p) setTideTarget(p);
    onOpenTide();
  }, [viewCentre, onOpenTide]);

  // The viewed track: fitted into the visible chart when it comes. The tab is hidden while the
  // traces screen chooses it, so the fit waits until the chart has a size again.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const fitted = useRef<unknown>(null);
  useEffect(() => {
    const pts = viewed?.points ?? [];
    if (pts.length < 2 || !size || fitted.current === viewed) return;
    fitted.current = viewed;
    const timer = setTimeout(
      () => cameraRef.current?.fitBounds(boxOf(pts), fitPadding(size), 800),
      FIT_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [viewed, size]);

  // What the chart draws.
  const guidanceCourse = nav.active ? (smoothedCourse(nav.points) ?? fix?.cogDeg) : undefined;
  const immediate = nav.active ? immediateCourse(nav.points) : undefined;
  const { points, route, failure } = editing;
  const routeMode = editing.routeMode && !nav.active;
  const result = route.result;

  // legs joining a start or end off navigable water: drawn apart and named in the bar
  const uncheckedLegs = useMemo(
    () => (result?.ok ? (result.uncheckedLegs ?? result.passage?.uncheckedLegs ?? []) : []),
    [result],
  );
  const barText = routeBarText({
    computing: route.computing,
    result: result?.ok ? { ...result, uncheckedLegs } : result,
    hasStart: points.start !== null,
    hasEnd: points.end !== null,
    cruiseSpeedSail: boat.profile.cruiseSpeedSail,
    tide: editing.routeTide,
    notices: editing.notices,
  });

  // a route planned at the time of passage: how far from its times the boat is, by the
  // phone's clock (the plan's), not the fix's
  const behind =
    nav.active && fix
      ? behindPlanMs(nav.waypoints, nav.plannedEtaMs, nav.nextIdx, fix.pos, clock.getTime())
      : null;
  const planText = behind === null ? null : planTimeText(behind);
  const tooLate =
    behind !== null && nav.plannedEtaMs
      ? behindPlanWarning(behind, clock.getTime() - behind - nav.plannedEtaMs[0])
      : null;

  const viewedPoints = viewed?.points ?? [];
  const bottomControls = TAB_BAR_CLEARANCE;

  return (
    <View
      style={styles.root}
      testID="screen-map"
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setSize(width > 0 && height > 0 ? { width, height } : null);
      }}
    >
      {/* Drawn once the zone store knows which files are on the phone, so that a downloaded
          zone is never first asked of the network. */}
      {zone.initialized ? (
        <MapView
          ref={mapRef}
          styleJSON={styleJSON}
          style={styles.map}
          testID="map-view"
          onLongPress={onLongPress}
          onLoaded={() => setMapReady(true)}
          attributionInset={CREDITS_INSET}
          dark={night}
        >
          <MapImages images={MAP_IMAGES} />
          <Camera
            ref={cameraRef}
            initialCenter={[DEFAULT_CENTER.lon, DEFAULT_CENTER.lat]}
            initialZoom={DEFAULT_ZOOM}
          />
          {wind.shown && wind.field ? (
            <WindLayer field={wind.field} timeIndex={wind.timeIndex} playing={wind.playing} />
          ) : null}
          <BoatMarker fix={fix} heading={guidanceCourse ?? fix?.cogDeg} />
          {guidanceCourse !== undefined && fix ? (
            <HeadingBar pos={fix.pos} cog={guidanceCourse} immediateCog={immediate} />
          ) : null}
          {viewedPoints.length >= 2 ? (
            <TrackSpeedLayer points={viewedPoints} topKn={viewedTopKn(viewed)} />
          ) : null}
          {nav.active ? (
            <RouteLayer
              start={nav.waypoints[0]}
              end={nav.waypoints[nav.waypoints.length - 1]}
              waypoints={nav.waypoints}
              track={nav.points}
              uncheckedLegs={nav.uncheckedLegs}
            />
          ) : (
            <RouteLayer
              start={points.start}
              end={points.end}
              waypoints={result?.ok ? result.waypoints : []}
              uncheckedLegs={uncheckedLegs}
              hideEndpoints={routeMode}
            />
          )}
          {!nav.active ? <OverlaySources sources={failure} /> : null}
          {routeMode && !nav.active && (result?.ok || editing.lineDrag) ? (
            <RouteLineHandles
              waypoints={result?.ok ? result.waypoints : []}
              dragging={editing.lineDrag}
              onDragStart={editing.onLineDragStart}
              onDrag={editing.onLineDrag}
              onDragEnd={editing.onLineDragEnd}
            />
          ) : null}
          {routeMode && !nav.active ? (
            <WaypointMarkers
              hiddenVia={editing.lineDrag?.via ?? null}
              start={points.start}
              end={points.end}
              vias={points.vias}
              onDrag={editing.onDrag}
              onDragEnd={editing.onDragEnd}
              onDeleteVia={editing.onDeleteVia}
            />
          ) : null}
          <AnchorMapLayer />
          <GroundingMapLayer />
          <MobMapLayer />
        </MapView>
      ) : null}

      <View style={styles.top} pointerEvents="box-none">
        <TopStrip top={insets.top} replay={activeReplay() !== null} />
        {/* while a route is planned its bar takes the strip's place over the chart */}
        {instruments && !routeMode ? <InstrumentStrip fix={fix} /> : null}
        {nav.active ? (
          <View style={styles.guidance} testID="guidance-panel">
            <ActiveNavBars
              nav={nav}
              boat={fix ?? undefined}
              marks={navMarks}
              expanded={expanded}
              onToggle={() => setExpanded((v) => !v)}
            />
            {planText ? (
              <Text style={styles.planTime} testID="nav-plan-time">
                {planText}
              </Text>
            ) : null}
            {tooLate ? (
              <Text style={[styles.planTime, styles.planLate]} testID="nav-plan-late">
                {tooLate}
              </Text>
            ) : null}
            {expanded || tooLate ? (
              <View style={styles.guidanceButtons}>
                <SmallButton
                  onPress={() => void guidance.recompute()}
                  disabled={guidance.recomputing}
                  testID="nav-recompute"
                >
                  {guidance.recomputing ? (
                    <ActivityIndicator color={colors.text} accessibilityLabel="Chargement…" />
                  ) : (
                    <Text style={styles.buttonText}>↻ Recalculer depuis ici</Text>
                  )}
                </SmallButton>
                <SmallButton
                  text="GPX"
                  onPress={() => exportRoute(nav.waypoints)}
                  testID="nav-gpx"
                />
                <SmallButton
                  text="■ Terminer"
                  kind="stop"
                  onPress={() => void guidance.finish()}
                  testID="nav-stop"
                />
              </View>
            ) : null}
          </View>
        ) : null}
        {routeMode && !nav.active ? (
          <RouteBar
            text={barText}
            canLaunch={!!result?.ok && !route.computing}
            onLaunch={() => void editing.launch()}
            onClear={editing.clearRoute}
            optionsOpen={routeOptions}
            onToggleOptions={() => setRouteOptions((v) => !v)}
            options={
              <RouteTideBar
                mode={editing.tideMode}
                departAt={editing.departAt}
                bestBusy={editing.bestBusy}
                onMode={editing.setTideMode}
                onEarlier={editing.earlierDeparture}
                onLater={editing.laterDeparture}
                onBest={editing.bestDeparture}
                onExport={
                  result?.ok && !route.computing ? () => exportRoute(result.waypoints) : undefined
                }
              />
            }
          />
        ) : null}
        {!nav.active && viewed && viewedPoints.length > 0 ? (
          <ViewedTrackBar track={viewed} />
        ) : null}
      </View>

      <Attribution />

      {wind.shown ? (
        <WindBar
          field={wind.field}
          error={wind.error}
          timeIndex={wind.timeIndex}
          playing={wind.playing}
          onTogglePlay={wind.togglePlay}
          onClose={wind.close}
          onTime={wind.setTimeIndex}
          right={70}
        />
      ) : null}

      <ButtonColumn
        bottom={bottomControls}
        buttons={[
          {
            glyph: '⤳',
            label: 'Mode route',
            testID: 'map-btn-route',
            on: routeMode,
            onPress: toggleRouteMode,
          },
          {
            glyph: '≣',
            label: 'Calques',
            testID: 'map-btn-layers',
            onPress: () => setSheetOpen(true),
          },
          {
            glyph: '◎',
            label: 'Recentrer',
            testID: 'map-btn-recenter',
            on: centring.follow,
            onPress: centring.recentre,
          },
          {
            glyph: '💨',
            label: 'Vent',
            testID: 'map-btn-wind',
            on: wind.shown,
            onPress: wind.toggle,
          },
          {
            glyph: '🌦️',
            label: 'Météo',
            testID: 'map-btn-weather',
            onPress: () => void openWeather(),
          },
          { glyph: '🌊', label: 'Marée', testID: 'map-btn-tide', onPress: () => void openTide() },
        ]}
      />

      <LayersSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        layers={layers}
        onLayers={setLayers}
        night={night}
        onNight={setNight}
        follow={centring.follow}
        onFollow={centring.setFollow}
        instruments={instruments}
        onInstruments={setInstruments}
        zone={zoneCard}
      />

      {!centring.centred && !fixWaitOver ? <GpsWaitPanel /> : null}

      <AnchorControls hidden={wind.shown} bottom={bottomControls + 4} />

      <GroundingBanner bottom={bottomControls + 70} />
      <MobControls bottom={bottomControls + 4} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.sea },
  map: { ...StyleSheet.absoluteFill },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  planLate: { color: '#ffd166', textAlign: 'center' },
  planTime: {
    alignSelf: 'center',
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: 'hidden',
    color: colors.text,
    backgroundColor: 'rgba(18,48,61,0.94)',
    fontWeight: '700',
  },
  guidance: { marginHorizontal: 6, marginTop: 6 },
  guidanceButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  buttonText: { color: colors.text, fontWeight: '700', fontSize: 14 },
});
