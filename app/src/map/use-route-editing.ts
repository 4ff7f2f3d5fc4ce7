// Route editing and computing on the chart: the route mode, the pressed points (start, vias,
// end) and the computation that follows each edit. Kept out of the screen so that new ways of
// editing (dragging, tide modes) land here.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getBoat, safeDepth, subscribe as subscribeBoat } from '../boat';
import { distanceMeters } from '../geo';
import type { LatLon } from '../geo/types';
import { launchRoute } from '../nav';
import { loadRouteData } from '../routing';
import type { PassageRequest } from '../routing/passage';
import { harmonicPassageTide } from '../routing/passage-tide';
import { planBestDeparture, planRoute, SUPERSEDED_MESSAGE } from '../routing/plan-service';
import { type RouteTideOffset, routeTideOffset } from '../tide';
import { confirmAlert } from '../platform';
import { errorText } from '../platform/http';
import { insertVia } from './map-screen-rules';
import {
  BEST_DEPARTURE_RULE,
  earlierDeparture,
  laterDeparture,
  NO_OPEN_DEPARTURE,
  TideChoice,
  type TideMode,
} from './passage-bar';
import { createRouteComputer, type RouteComputeState } from './route-compute';
import { routeFailureSources } from './route-failure';
import {
  isLateDeparture,
  launchCheck,
  outdatedText,
  type PlannedFor,
  REPLANNED_NOW_TEXT,
} from './route-launch';

export interface RoutePoints {
  start: LatLon | null;
  end: LatLon | null;
  vias: LatLon[];
}

export const NO_POINTS: RoutePoints = { start: null, end: null, vias: [] };

/** The points in route order, or none until both ends are placed. */
export const routeChain = (p: RoutePoints): LatLon[] =>
  p.start && p.end ? [p.start, ...p.vias, p.end] : [];

export type RoutePointKind = 'start' | 'via' | 'end';

export interface RouteEditing {
  routeMode: boolean;
  points: RoutePoints;
  route: RouteComputeState;
  /** Where the tide offset of the route shown came from (none while there is no route). */
  routeTide: RouteTideOffset | null;
  /** The sources that show why the last computation failed (none when it did not). */
  failure: ReturnType<typeof routeFailureSources>;
  toggleRouteMode: () => void;
  /** Leaves route mode, clearing the points and the route. */
  leaveRouteMode: () => void;
  onLongPress: (e: { lngLat?: [number, number] }) => void;
  /** A route point moves under the finger: the route is planned again for its place. */
  onDrag: (kind: RoutePointKind, index: number, lon: number, lat: number) => void;
  onDragEnd: (kind: RoutePointKind, index: number, lon: number, lat: number) => void;
  /** A drag of the route line under way: its handle, and the via it places. */
  lineDrag: { id: string; pos: LatLon; via: number } | null;
  /** The route line is taken at a point: a via is inserted there, at the least detour. */
  onLineDragStart: (lon: number, lat: number, handleId: string) => void;
  onLineDrag: (lon: number, lat: number) => void;
  onLineDragEnd: (lon: number, lat: number) => void;
  onDeleteVia: (index: number) => void;
  clearRoute: () => void;
  /**
   * Starts guidance on the computed route, once the sailor agreed when the route was planned
   * without the marks; a route whose departure has gone by is planned again from now instead.
   * False when nothing was launched.
   */
  launch: () => Promise<boolean>;
  /** Lines of the route bar on why the route shown may not be launched as it is. */
  notices: string[];
  /** The tide the route is planned for: the day's lowest water or the time of passage. */
  tideMode: TideMode;
  /** Departure time of a route planned at the time of passage, ms. */
  departAt: number;
  setTideMode: (mode: TideMode) => void;
  earlierDeparture: () => void;
  laterDeparture: () => void;
  /** Plans the quickest open departure of the next 12 hours and shows it. */
  bestDeparture: () => void;
  bestBusy: boolean;
}

/** The boat's settings a plan depends on, as they are now. */
function boatPlanInputs(): PlannedFor {
  const boat = getBoat();
  return { safeDepthM: safeDepth(boat), draftM: boat.draft, speedKn: boat.cruiseSpeedSail };
}

/**
 * The time the boat may be at sea on a route through these points: half as long again as
 * their straight chain at the cruise speed under sail, for the tide it may meet.
 */
export function timeAtSeaMs(points: readonly LatLon[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += distanceMeters(points[i - 1], points[i]);
  const mps = (Math.max(0.5, getBoat().cruiseSpeedSail) * 1852) / 3600;
  return ((1.5 * m) / mps) * 1000;
}

/** How often a route at the time of passage is looked at for a departure gone by. */
const LATE_CHECK_MS = 10_000;

/** What a plan at the time of passage asks of the boat: its cruise speed under sail and draft. */
function passageRequest(departAt: number): PassageRequest {
  const boat = getBoat();
  return {
    departAt,
    speedKn: boat.cruiseSpeedSail,
    draftM: boat.draft,
    tide: harmonicPassageTide(),
  };
}

export function useRouteEditing(): RouteEditing {
  const [routeMode, setRouteMode] = useState(false);
  const [points, setPointsState] = useState<RoutePoints>(NO_POINTS);
  const [route, setRoute] = useState<RouteComputeState>({
    computing: false,
    result: null,
    points: null,
  });
  const pointsRef = useRef<RoutePoints>(NO_POINTS);
  const [tideMode, setTideModeState] = useState<TideMode>('lowest');
  const [departAt, setDepartAtState] = useState(() => Date.now());
  const [bestBusy, setBestBusy] = useState(false);

  // the computer hands the same points array to the tide offset and to its state, so the offset's
  // source is found again by the points of the route shown
  const [tides] = useState(() => new WeakMap<LatLon[], RouteTideOffset>());
  // and so is what of the boat each route was planned for
  const [plannedFor] = useState(() => new WeakMap<LatLon[], PlannedFor>());
  const [notice, setNotice] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [boatNow, setBoatNow] = useState(boatPlanInputs);
  // the tide the next computation plans for, read when it runs
  const [{ computer, tideSel }] = useState(() => {
    const sel = new TideChoice();
    return {
      tideSel: sel,
      computer: createRouteComputer({
        plan: (pts, safe, offset, options) => {
          plannedFor.set(pts, boatPlanInputs());
          return planRoute(pts, safe, offset, options);
        },
        tideOffset: async (pts) => {
          const tide = await routeTideOffset(pts, new Date(), undefined, timeAtSeaMs(pts));
          tides.set(pts, tide);
          return tide.offsetM;
        },
        reuseTide: (from, to) => {
          const tide = tides.get(from);
          if (tide) tides.set(to, tide);
        },
        passage: () =>
          sel.mode === 'passage' ? passageRequest(Math.max(sel.departAt, Date.now())) : null,
        safeDepthM: () => safeDepth(getBoat()),
        onChange: setRoute,
      }),
    };
  });

  const setPoints = useCallback((next: RoutePoints) => {
    pointsRef.current = next;
    setPointsState(next);
  }, []);

  const compute = useCallback(
    (p: RoutePoints) => {
      setNotice(null);
      computer.compute(routeChain(p));
    },
    [computer],
  );

  // a changed draft, margin or speed plans the route on the chart again: the one shown was
  // planned for another boat
  useEffect(
    () =>
      subscribeBoat(() => {
        const inputs = boatPlanInputs();
        setBoatNow((b) =>
          b.safeDepthM === inputs.safeDepthM &&
          b.draftM === inputs.draftM &&
          b.speedKn === inputs.speedKn
            ? b
            : inputs,
        );
      }),
    [],
  );
  useEffect(() => {
    const cur = pointsRef.current;
    const shown = computer.state().points;
    const was = shown ? plannedFor.get(shown) : undefined;
    if (!cur.start || !cur.end || !was) return;
    if (
      was.safeDepthM !== boatNow.safeDepthM ||
      was.draftM !== boatNow.draftM ||
      was.speedKn !== boatNow.speedKn
    ) {
      computer.compute(routeChain(cur));
    }
  }, [boatNow, computer, plannedFor]);

  // the clock a route at the time of passage is judged by: its departure may go by on screen
  const passageShown = !!route.result?.ok && !!route.result.passage;
  useEffect(() => {
    if (!passageShown) return;
    const first = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), LATE_CHECK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [passageShown]);

  const clearRoute = useCallback(() => {
    setPoints(NO_POINTS);
    computer.clear();
  }, [computer, setPoints]);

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

  const leaveRouteMode = useCallback(() => {
    setRouteMode(false);
    clearRoute();
  }, [clearRoute]);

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

  const moved = useCallback(
    (kind: RoutePointKind, index: number, lon: number, lat: number): RoutePoints => {
      const cur = pointsRef.current;
      const p = { lat, lon };
      let next: RoutePoints;
      if (kind === 'start') next = { ...cur, start: p };
      else if (kind === 'end') next = { ...cur, end: p };
      else next = { ...cur, vias: cur.vias.map((v, i) => (i === index ? p : v)) };
      setPoints(next);
      return next;
    },
    [setPoints],
  );

  const onDrag = useCallback(
    (kind: RoutePointKind, index: number, lon: number, lat: number) => {
      const next = moved(kind, index, lon, lat);
      if (next.start && next.end) computer.follow(routeChain(next));
    },
    [moved, computer],
  );

  const onDragEnd = useCallback(
    (kind: RoutePointKind, index: number, lon: number, lat: number) => {
      const next = moved(kind, index, lon, lat);
      if (next.start && next.end) computer.settle(routeChain(next));
    },
    [moved, computer],
  );

  const [lineDrag, setLineDrag] = useState<RouteEditing['lineDrag']>(null);
  const lineDragRef = useRef<RouteEditing['lineDrag']>(null);
  const setLine = useCallback((d: RouteEditing['lineDrag']) => {
    lineDragRef.current = d;
    setLineDrag(d);
  }, []);

  const onLineDragStart = useCallback(
    (lon: number, lat: number, handleId: string) => {
      const cur = pointsRef.current;
      if (!cur.start || !cur.end) return;
      const p = { lat, lon };
      const vias = insertVia(cur.start, cur.vias, cur.end, p);
      const next = { ...cur, vias };
      setPoints(next);
      setLine({ id: handleId, pos: p, via: vias.indexOf(p) });
      computer.follow(routeChain(next));
    },
    [computer, setPoints, setLine],
  );

  const onLineDrag = useCallback(
    (lon: number, lat: number) => {
      const d = lineDragRef.current;
      if (d) onDrag('via', d.via, lon, lat);
    },
    [onDrag],
  );

  const onLineDragEnd = useCallback(
    (lon: number, lat: number) => {
      const d = lineDragRef.current;
      if (!d) return;
      setLine(null);
      onDragEnd('via', d.via, lon, lat);
    },
    [onDragEnd, setLine],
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

  const launch = useCallback(async () => {
    const shown = computer.state();
    const r = shown.result;
    const cur = pointsRef.current;
    if (!r?.ok || !cur.start || !cur.end || shown.computing) return false;
    const was = shown.points ? (plannedFor.get(shown.points) ?? null) : null;
    const check = launchCheck(r, Date.now(), was, boatPlanInputs());
    if (check.kind === 'replan') {
      if (check.reason === 'late') {
        // planned again from now, in the same mode; the sailor looks at it before launching
        const at = Date.now();
        tideSel.set('passage', at);
        setTideModeState('passage');
        setDepartAtState(at);
        computer.compute(routeChain(cur));
        setNotice(REPLANNED_NOW_TEXT);
      } else {
        compute(cur);
      }
      return false;
    }
    if (check.kind === 'confirm') {
      const sure = await confirmAlert({
        title: check.title,
        message: `${check.message} Lancer quand même ?`,
        cancelText: 'Annuler',
        confirmText: 'Lancer',
      });
      // the route may have changed while the question was asked
      if (!sure || computer.state().result !== r) return false;
    }
    // a route planned at the time of passage keeps its times for the guidance
    launchRoute(
      r.waypoints,
      routeChain(cur),
      r.passage?.etaMs,
      r.uncheckedLegs ?? r.passage?.uncheckedLegs,
    );
    leaveRouteMode();
    return true;
  }, [computer, leaveRouteMode, plannedFor, tideSel, compute]);

  const setTide = useCallback(
    (mode: TideMode, at: number) => {
      tideSel.set(mode, at);
      setTideModeState(mode);
      setDepartAtState(at);
      const cur = pointsRef.current;
      if (cur.start && cur.end) compute(cur);
    },
    [compute, tideSel],
  );

  const setTideMode = useCallback(
    (mode: TideMode) => setTide(mode, Math.max(tideSel.departure(), Date.now())),
    [setTide, tideSel],
  );
  const onEarlier = useCallback(
    () => setTide('passage', earlierDeparture(tideSel.departure(), Date.now())),
    [setTide, tideSel],
  );
  const onLater = useCallback(
    () => setTide('passage', laterDeparture(Math.max(tideSel.departure(), Date.now()))),
    [setTide, tideSel],
  );

  const bestDeparture = useCallback(() => {
    const chain = routeChain(pointsRef.current);
    if (chain.length < 2) return;
    setBestBusy(true);
    const boat = passageRequest(Date.now());
    planBestDeparture(chain, safeDepth(getBoat()), {
      fromMs: boat.departAt,
      speedKn: boat.speedKn,
      draftM: boat.draftM,
      tide: boat.tide,
    })
      .then(({ best }) => {
        // the points may have moved meanwhile: only a result for these points is shown
        if (JSON.stringify(routeChain(pointsRef.current)) !== JSON.stringify(chain)) return;
        if (best) {
          plannedFor.set(chain, boatPlanInputs());
          setNotice(BEST_DEPARTURE_RULE);
          tideSel.set('passage', best.passage.departAt);
          setTideModeState('passage');
          setDepartAtState(best.passage.departAt);
          computer.show(best, chain);
        } else {
          computer.show({ ok: false, reason: 'no_route', message: NO_OPEN_DEPARTURE }, chain);
        }
      })
      .catch((err: unknown) => {
        // a later search took its place
        if (err instanceof Error && err.message === SUPERSEDED_MESSAGE) return;
        computer.show(
          { ok: false, reason: 'no_route', message: errorText(err, 'Calcul impossible.') },
          chain,
        );
      })
      .finally(() => setBestBusy(false));
  }, [computer, tideSel, plannedFor]);

  const notices = useMemo(() => {
    const out: string[] = [];
    const r = route.result;
    const was = route.points ? (plannedFor.get(route.points) ?? null) : null;
    const stale = route.computing ? null : outdatedText(r, now, was, boatNow);
    if (stale) out.push(stale);
    else if (notice && r?.ok && !isLateDeparture(r, now)) out.push(notice);
    return out;
  }, [route, now, boatNow, notice, plannedFor]);

  const failure = useMemo(
    () => routeFailureSources(route.result, route.points),
    [route.result, route.points],
  );

  return {
    routeMode,
    points,
    route,
    routeTide: route.points ? (tides.get(route.points) ?? null) : null,
    failure,
    toggleRouteMode,
    leaveRouteMode,
    onLongPress,
    onDrag,
    onDragEnd,
    lineDrag,
    onLineDragStart,
    onLineDrag,
    onLineDragEnd,
    onDeleteVia,
    clearRoute,
    launch,
    notices,
    tideMode,
    departAt,
    setTideMode,
    earlierDeparture: onEarlier,
    laterDeparture: onLater,
    bestDeparture,
    bestBusy,
  };
}
