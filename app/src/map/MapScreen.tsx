// The chart tab: the boat's position, route editing and computing, guidance, the panels, the
// wind overlay and the anchor controls. Created once with the tabs and only hidden, so its fix
// stream, route and camera carry on while another tab shows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, TOUCH_TARGET } from '../app/colors';
import {
  setTideTarget,
  setViewedTrack,
  setWeatherTarget,
  viewedTrackStore,
} from '../app/selection';
import type { MapScreenProps } from '../app/tab-screens';
import { useStore } from '../app/use-store';
import { boatStore, getBoat, getBoatSharing, safeDepth } from '../boat';
import { bearing } from '../geo/geodesy';
import type { LatLon } from '../geo/types';
import {
  activeNavStore,
  getActiveNav,
  immediateCourse,
  ingestNav,
  isViaAhead,
  launchRoute,
  recomputeActiveRoute,
  smoothedCourse,
  stopNav,
} from '../nav';
import { alerts, confirmAlert } from '../platform';
import {
  Camera,
  type CameraHandle,
  GeoJSONSource,
  MapImages,
  MapView,
  type MapViewHandle,
} from '../platform/map';
import { activeReplay } from '../platform/replay';
import { loadRouteData, planRouteMulti } from '../routing';
import { lowWaterOffsetM } from '../tide';
import { enqueueTrackUpload, shareRouteGpx } from '../tracks';
import {
  coastlineUrl,
  deleteZone,
  depthUrl,
  downloadZone,
  dryingUrl,
  hazardsUrl,
  initZone,
  isDownloaded,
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
import { MAP_IMAGES } from './images';
import { type DownloadState, type LayerSwitches, LayersSheet } from './LayersSheet';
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
  DEFAULT_ZOOM,
  insertVia,
  recomputePoints,
  routeBarText,
  type ScreenFix,
  trackBarText,
  trackLegendMax,
} from './map-screen-rules';
import {
  BoatMarker,
  HeadingBar,
  RouteLayer,
  TrackSpeedLayer,
  WaypointMarkers,
} from './overlay-elements';
import { SPEED_RAMP } from './overlays';
import { routeFailureSources } from './route-failure';
import { createRouteComputer, type RouteComputeState } from './route-compute';
import { startFixStream } from './fix-stream';
import { ALL_SEAMARK_CATS } from './style';
import { useChartStyle } from './use-chart-style';
import { WindLayer } from './WindLayer';
import { fetchWindField } from './wind-fetch';
import { WIND_UNAVAILABLE_MESSAGE, type WindField } from './wind';
import { zoneSizeMbText } from './zone-size';

const MAP_READY_FALLBACK_MS = 2500;
const FIX_WAIT_MS = 12_000;
const CENTRING_PASS_MS = 500;
const CENTRING_ZOOM = 13;
const TAB_BAR_CLEARANCE = 12;
/** The chart's credits: above the "Mouiller" button, left of the button column. */
const CREDITS_INSET = { bottom: TAB_BAR_CLEARANCE + 4 + TOUCH_TARGET + 6, left: 8, right: 70 };

interface RoutePoints {
  start: LatLon | null;
  end: LatLon | null;
  vias: LatLon[];
}

const NO_POINTS: RoutePoints = { start: null, end: null, vias: [] };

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

const chain = (p: RoutePoints): LatLon[] => (p.start && p.end ? [p.start, ...p.vias, p.end] : []);

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function MapScreen({ onOpenWeather, onOpenTide }: MapScreenProps) {
  const insets = useSafeAreaInsets();
  const zone = useStore(zoneStore);
  const boat = useStore(boatStore);
  const nav = useStore(activeNavStore);
  const viewed = useStore(viewedTrackStore);

  const [night, setNight] = useState(false);
  const [layers, setLayers] = useState<LayerSwitches>(INITIAL_LAYERS);
  const [follow, setFollowState] = useState(false);
  const [instruments, setInstruments] = useState(true);
  const [fix, setFix] = useState<ScreenFix | null>(null);
  const [mapReady, setMapReady] = useState(false);
  const [centred, setCentred] = useState(false);
  const [fixWaitOver, setFixWaitOver] = useState(false);
  const [routeMode, setRouteMode] = useState(false);
  const [points, setPointsState] = useState<RoutePoints>(NO_POINTS);
  const [route, setRoute] = useState<RouteComputeState>({
    computing: false,
    result: null,
    points: null,
  });
  const [recomputing, setRecomputing] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [navMarks, setNavMarks] = useState<NavMark[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [download, setDownload] = useState<DownloadState>({ active: false, pct: 0, error: null });
  const [zoneSize, setZoneSize] = useState<string | null>(null);
  const [windShown, setWindShown] = useState(false);
  const [windField, setWindField] = useState<WindField | null>(null);
  const [windError, setWindError] = useState<string | null>(null);
  const [timeIndex, setTimeIndex] = useState(0);
  const [playing, setPlaying] = useState(true);

  const mapRef = useRef<MapViewHandle>(null);
  const cameraRef = useRef<CameraHandle>(null);
  const fixRef = useRef<ScreenFix | null>(null);
  const followRef = useRef(false);
  const pointsRef = useRef<RoutePoints>(NO_POINTS);
  const centringStarted = useRef(false);
  const recomputingRef = useRef(false);
  const windShowing = useRef(0);

  const [computer] = useState(() =>
    createRouteComputer({
      plan: planRouteMulti,
      tideOffset: lowWaterOffsetM,
      safeDepthM: () => safeDepth(getBoat()),
      onChange: setRoute,
    }),
  );

  const setPoints = useCallback((next: RoutePoints) => {
    pointsRef.current = next;
    setPointsState(next);
  }, []);

  // Zone, marks and the two start timers.
  useEffect(() => {
    // The marks wait for the presence table, so that a downloaded zone gives them offline.
    void initZone().then(loadNavMarks).then(setNavMarks);
    const ready = setTimeout(() => setMapReady(true), MAP_READY_FALLBACK_MS);
    const wait = setTimeout(() => setFixWaitOver(true), FIX_WAIT_MS);
    return () => {
      clearTimeout(ready);
      clearTimeout(wait);
    };
  }, []);

  // The boat fix stream, started again when the recording interval changes.
  const interval = boat.profile.trackIntervalSec;
  useEffect(
    () =>
      startFixStream(interval, (f) => {
        fixRef.current = f;
        setFix(f);
        if (getActiveNav().active) ingestNav(f);
        if (followRef.current) cameraRef.current?.easeTo([f.pos.lon, f.pos.lat], 500);
      }),
    [interval],
  );

  // First centring: three passes 500 ms apart, once in the screen's life.
  const hasFix = fix !== null;
  useEffect(() => {
    if (!hasFix || !mapReady || centringStarted.current || followRef.current) return;
    centringStarted.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    for (let pass = 0; pass < 3; pass++) {
      timers.push(
        setTimeout(() => {
          const f = fixRef.current;
          if (f) {
            cameraRef.current?.easeTo([f.pos.lon, f.pos.lat], 300);
            cameraRef.current?.zoomTo(CENTRING_ZOOM, 300);
          }
          if (pass === 2) setCentred(true);
        }, pass * CENTRING_PASS_MS),
      );
    }
    // the passes run to their end even if the screen re-renders meanwhile
  }, [hasFix, mapReady]);

  const setFollow = useCallback((on: boolean) => {
    followRef.current = on;
    setFollowState(on);
    const f = fixRef.current;
    if (on && f) cameraRef.current?.easeTo([f.pos.lon, f.pos.lat], 500);
  }, []);

  const recentre = useCallback(() => {
    const f = fixRef.current;
    const to = f ? f.pos : DEFAULT_CENTER;
    cameraRef.current?.easeTo([to.lon, to.lat], 600);
  }, []);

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

  // Route editing.
  const compute = useCallback((p: RoutePoints) => computer.compute(chain(p)), [computer]);

  const toggleRouteMode = useCallback(() => {
    setRouteMode((on) => {
      if (on) {
        setPoints(NO_POINTS);
        computer.clear();
      } else {
        loadRouteData().catch(() => undefined);
      }
      return !on;
    });
  }, [computer, setPoints]);

  const onLongPress = useCallback(
    (e: { lngLat?: [number, number] }) => {
      if (!routeMode || !e.lngLat) return;
      const p = { lon: e.lngLat[0], lat: e.lngLat[1] };
      const cur = pointsRef.current;
      if (!cur.start) {
        setPoints({ ...cur, start: p });
      } else if (!cur.end) {
        const next = { ...cur, end: p };
        setPoints(next);
        compute(next);
      } else {
        const next = { ...cur, vias: insertVia(cur.start, cur.vias, cur.end, p) };
        setPoints(next);
        compute(next);
      }
    },
    [routeMode, setPoints, compute],
  );

  const onDragEnd = useCallback(
    (kind: 'start' | 'via' | 'end', index: number, lon: number, lat: number) => {
      const cur = pointsRef.current;
      const p = { lat, lon };
      let next: RoutePoints;
      if (kind === 'start') next = { ...cur, start: p };
      else if (kind === 'end') next = { ...cur, end: p };
      else next = { ...cur, vias: cur.vias.map((v, i) => (i === index ? p : v)) };
      setPoints(next);
      if (next.start && next.end) compute(next);
    },
    [setPoints, compute],
  );

  const onDeleteVia = useCallback(
    (index: number) => {
      const cur = pointsRef.current;
      const next = { ...cur, vias: cur.vias.filter((_, i) => i !== index) };
      setPoints(next);
      if (next.start && next.end) compute(next);
    },
    [setPoints, compute],
  );

  const clearRoute = useCallback(() => {
    setPoints(NO_POINTS);
    computer.clear();
  }, [computer, setPoints]);

  const exportRoute = useCallback((waypoints: readonly LatLon[]) => {
    shareRouteGpx(waypoints).catch((e: unknown) =>
      alerts().show('Export impossible', e instanceof Error ? e.message : undefined),
    );
  }, []);

  const launch = useCallback(() => {
    const r = route.result;
    const cur = pointsRef.current;
    if (!r?.ok || !cur.start || !cur.end) return;
    launchRoute(r.waypoints, chain(cur));
    setRouteMode(false);
    setPoints(NO_POINTS);
    computer.clear();
  }, [route.result, computer, setPoints]);

  // Guidance.
  const recompute = useCallback(async () => {
    const current = getActiveNav();
    const from = current.lastFix ?? fixRef.current?.pos ?? null;
    if (recomputingRef.current || !from || current.routePoints.length < 2) return;
    recomputingRef.current = true;
    setRecomputing(true);
    try {
      const dest = current.routePoints[current.routePoints.length - 1];
      const course =
        smoothedCourse(current.points) ?? fixRef.current?.cogDeg ?? bearing(from, dest);
      const pts = recomputePoints(from, current.routePoints, course, isViaAhead);
      const tide = await lowWaterOffsetM(pts);
      const r = await planRouteMulti(pts, safeDepth(getBoat()), tide);
      if (r.ok) recomputeActiveRoute(r.waypoints, pts);
      else alerts().show('Recalcul impossible', r.message);
    } catch (err) {
      alerts().show(
        'Recalcul impossible',
        err instanceof Error && err.message ? err.message : 'Erreur de calcul.',
      );
    } finally {
      recomputingRef.current = false;
      setRecomputing(false);
    }
  }, []);

  const finish = useCallback(async () => {
    const sure = await confirmAlert({
      title: 'Terminer la navigation ?',
      message: 'Le guidage s’arrête et la trace en cours est enregistrée dans l’historique.',
      cancelText: 'Annuler',
      confirmText: 'Terminer',
    });
    if (!sure) return;
    const track = await stopNav();
    const sharing = getBoatSharing();
    if (track && sharing) await enqueueTrackUpload(sharing.id, track.id).catch(() => undefined);
  }, []);

  // Zone download.
  useEffect(() => {
    if (!sheetOpen) return;
    let current = true;
    void zoneSizeMbText().then((t) => {
      if (current) setZoneSize(t);
    });
    return () => {
      current = false;
    };
  }, [sheetOpen, zone.present]);

  const startDownload = useCallback(async () => {
    setDownload({ active: true, pct: 0, error: null });
    try {
      await downloadZone((pct) => setDownload({ active: true, pct, error: null }));
      setDownload({ active: false, pct: 100, error: null });
    } catch (err) {
      setDownload({
        active: false,
        pct: 0,
        error: err instanceof Error && err.message ? err.message : 'Téléchargement impossible.',
      });
    }
  }, []);

  const removeZone = useCallback(async () => {
    await deleteZone();
    setDownload({ active: false, pct: 0, error: null });
  }, []);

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

  const toggleWind = useCallback(async () => {
    if (windShown) {
      setWindShown(false);
      return;
    }
    const showing = ++windShowing.current;
    setWindShown(true);
    setWindError(null);
    setWindField(null);
    setTimeIndex(0);
    setPlaying(true);
    const centre = (await viewCentre()) ?? DEFAULT_CENTER;
    let zoom = DEFAULT_ZOOM;
    try {
      const z = await mapRef.current?.getZoom();
      if (typeof z === 'number' && Number.isFinite(z)) zoom = z;
    } catch {
      // the default zoom
    }
    try {
      const field = await fetchWindField(centre.lat, centre.lon, zoom);
      // only the latest showing's field is kept
      if (showing === windShowing.current) setWindField(field);
    } catch {
      if (showing === windShowing.current) setWindError(WIND_UNAVAILABLE_MESSAGE);
    }
  }, [windShown, viewCentre]);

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

  // The viewed track: fitted into view when it comes.
  useEffect(() => {
    const pts = viewed?.points ?? [];
    if (pts.length < 2) return;
    cameraRef.current?.fitBounds(boxOf(pts), { top: 120, right: 60, bottom: 220, left: 60 }, 800);
  }, [viewed]);

  // What the chart draws.
  const guidanceCourse = nav.active ? (smoothedCourse(nav.points) ?? fix?.cogDeg) : undefined;
  const immediate = nav.active ? immediateCourse(nav.points) : undefined;
  const result = route.result;
  const failure = useMemo(() => routeFailureSources(result, route.points), [result, route.points]);

  const barText = routeBarText({
    computing: route.computing,
    result: result,
    hasStart: points.start !== null,
    hasEnd: points.end !== null,
    cruiseSpeedSail: boat.profile.cruiseSpeedSail,
  });

  const viewedPoints = viewed?.points ?? [];
  const viewedStats = viewed?.stats ?? {};
  const bottomControls = TAB_BAR_CLEARANCE;

  return (
    <View style={styles.root} testID="screen-map">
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
        >
          <MapImages images={MAP_IMAGES} />
          <Camera
            ref={cameraRef}
            initialCenter={[DEFAULT_CENTER.lon, DEFAULT_CENTER.lat]}
            initialZoom={DEFAULT_ZOOM}
          />
          {windShown && windField ? (
            <WindLayer field={windField} timeIndex={timeIndex} playing={playing} />
          ) : null}
          <BoatMarker fix={fix} heading={guidanceCourse ?? fix?.cogDeg} />
          {guidanceCourse !== undefined && fix ? (
            <HeadingBar pos={fix.pos} cog={guidanceCourse} immediateCog={immediate} />
          ) : null}
          {viewedPoints.length >= 2 ? (
            <TrackSpeedLayer points={viewedPoints} topKn={num(viewedStats.maxKn)} />
          ) : null}
          {nav.active ? (
            <RouteLayer
              start={nav.waypoints[0]}
              end={nav.waypoints[nav.waypoints.length - 1]}
              waypoints={nav.waypoints}
              track={nav.points}
            />
          ) : (
            <RouteLayer
              start={points.start}
              end={points.end}
              waypoints={result?.ok ? result.waypoints : []}
              hideEndpoints={routeMode}
            />
          )}
          {!nav.active
            ? failure.map((s) => (
                <GeoJSONSource key={s.id} id={s.id} data={s.data} layers={s.layers} />
              ))
            : null}
          {routeMode && !nav.active ? (
            <WaypointMarkers
              start={points.start}
              end={points.end}
              vias={points.vias}
              onDragEnd={onDragEnd}
              onDeleteVia={onDeleteVia}
            />
          ) : null}
          <AnchorMapLayer />
        </MapView>
      ) : null}

      <View style={styles.top} pointerEvents="box-none">
        <TopStrip top={insets.top} replay={activeReplay() !== null} />
        {instruments ? <InstrumentStrip fix={fix} /> : null}
        {nav.active ? (
          <View style={styles.guidance} testID="guidance-panel">
            <ActiveNavBars
              nav={nav}
              boat={fix ?? undefined}
              marks={navMarks}
              expanded={expanded}
              onToggle={() => setExpanded((v) => !v)}
            />
            {expanded ? (
              <View style={styles.guidanceButtons}>
                <SmallButton
                  onPress={() => void recompute()}
                  disabled={recomputing}
                  testID="nav-recompute"
                >
                  {recomputing ? (
                    <ActivityIndicator color={colors.text} />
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
                  onPress={() => void finish()}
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
            onLaunch={launch}
            onClear={clearRoute}
            onExport={() => {
              if (result?.ok) exportRoute(result.waypoints);
            }}
          />
        ) : null}
        {!nav.active && viewed && viewedPoints.length > 0 ? (
          <View style={styles.trackBar} testID="track-bar">
            <View style={styles.trackRow}>
              <Text style={styles.trackText} numberOfLines={1}>
                {trackBarText({
                  distanceNm: num(viewedStats.distanceNm),
                  durationSec: num(viewedStats.durationSec),
                  avgKn: num(viewedStats.avgKn),
                  maxKn: num(viewedStats.maxKn),
                })}
              </Text>
              <SmallButton
                text="Fermer"
                onPress={() => setViewedTrack(null)}
                testID="track-close"
              />
            </View>
            <View style={styles.trackLegend}>
              <Text style={styles.legendText}>0</Text>
              <View style={styles.ramp}>
                {SPEED_RAMP.map((c) => (
                  <View key={c} style={[styles.rampPart, { backgroundColor: c }]} />
                ))}
              </View>
              <Text style={styles.legendText}>{trackLegendMax(num(viewedStats.maxKn))}</Text>
            </View>
            <Text style={styles.caption}>
              Couleur de la trace = vitesse (bleu lent → rouge rapide)
            </Text>
          </View>
        ) : null}
      </View>

      <Attribution />

      {windShown ? (
        <WindBar
          field={windField}
          error={windError}
          timeIndex={timeIndex}
          playing={playing}
          onTogglePlay={() => setPlaying((p) => !p)}
          onClose={() => setWindShown(false)}
          onTime={setTimeIndex}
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
            on: follow,
            onPress: recentre,
          },
          {
            glyph: '💨',
            label: 'Vent',
            testID: 'map-btn-wind',
            on: windShown,
            onPress: () => void toggleWind(),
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
        follow={follow}
        onFollow={setFollow}
        instruments={instruments}
        onInstruments={setInstruments}
        zone={{
          sizeMb: zoneSize ?? '…',
          downloaded: isDownloaded(),
          download,
          onDownload: () => void startDownload(),
          onDelete: () => void removeZone(),
        }}
      />

      {!centred && !fixWaitOver ? <GpsWaitPanel /> : null}

      <AnchorControls hidden={windShown} bottom={bottomControls + 4} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.sea },
  map: { ...StyleSheet.absoluteFill },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  guidance: { marginHorizontal: 6, marginTop: 6 },
  guidanceButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  buttonText: { color: colors.text, fontWeight: '700', fontSize: 14 },
  trackBar: {
    marginHorizontal: 8,
    marginTop: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(18,48,61,0.94)',
    borderWidth: 1,
    borderColor: colors.line,
  },
  trackRow: { flexDirection: 'row', alignItems: 'center' },
  trackText: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  trackLegend: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  ramp: { flex: 1, flexDirection: 'row', height: 8, marginHorizontal: 6 },
  rampPart: { flex: 1 },
  legendText: { color: colors.muted, fontSize: 11 },
  caption: { color: colors.muted, fontSize: 11, marginTop: 4 },
});
