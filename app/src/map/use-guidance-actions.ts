// The guidance panel's actions: recomputing the route from the boat, and ending the navigation.
import { type RefObject, useCallback, useRef, useState } from 'react';

import { getBoat, getBoatSharing, safeDepth } from '../boat';
import { bearing } from '../geo/geodesy';
import { getActiveNav, isViaAhead, recomputeActiveRoute, smoothedCourse, stopNav } from '../nav';
import { alerts, confirmAlert } from '../platform';
import { errorText } from '../platform/http';
import { planRouteMulti } from '../routing';
import { harmonicPassageTide } from '../routing/passage-tide';
import { lowWaterOffsetM } from '../tide';
import { enqueueTrackUpload } from '../tracks';
import { recomputePoints, type ScreenFix } from './map-screen-rules';
import { timeAtSeaMs } from './use-route-editing';

export const RECOMPUTED_PASSAGE_TEXT =
  'Route recalculée depuis ici à l’heure de passage, pour un départ maintenant.';

export interface GuidanceActions {
  recomputing: boolean;
  recompute: () => Promise<void>;
  finish: () => Promise<void>;
}

export function useGuidanceActions(fixRef: RefObject<ScreenFix | null>): GuidanceActions {
  const [recomputing, setRecomputing] = useState(false);
  const recomputingRef = useRef(false);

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
      const boat = getBoat();
      // a route planned at the time of passage is planned again so, leaving now: at the day's
      // lowest water it would drop its times and may put the boat on water nobody checked
      const passage = current.plannedEtaMs !== undefined;
      const r = passage
        ? await planRouteMulti(pts, safeDepth(boat), 0, {
            passage: {
              departAt: Date.now(),
              speedKn: boat.cruiseSpeedSail,
              draftM: boat.draft,
              tide: harmonicPassageTide(),
            },
          })
        : await planRouteMulti(pts, safeDepth(boat), await lowWaterOffsetM(pts, timeAtSeaMs(pts)));
      if (!r.ok) alerts().show('Recalcul impossible', r.message);
      else if (r.passage) {
        recomputeActiveRoute(r.waypoints, pts, r.passage.uncheckedLegs, r.passage.etaMs);
        alerts().show('Route recalculée', RECOMPUTED_PASSAGE_TEXT);
      } else recomputeActiveRoute(r.waypoints, pts, r.uncheckedLegs);
    } catch (err) {
      alerts().show('Recalcul impossible', errorText(err, 'Erreur de calcul.'));
    } finally {
      recomputingRef.current = false;
      setRecomputing(false);
    }
  }, [fixRef]);

  const finish = useCallback(async () => {
    const sure = await confirmAlert({
      title: 'Terminer la navigation ?',
      message: 'Le guidage s’arrête et la trace en cours est enregistrée dans l’historique.',
      cancelText: 'Annuler',
      confirmText: 'Terminer',
    });
    if (!sure) return;
    let track;
    try {
      track = await stopNav();
    } catch (err) {
      // the navigation goes on recording: nothing is lost, "Terminer" can be tried again
      alerts().show(
        'Trace non enregistrée',
        `${errorText(err, 'La trace n’a pas pu être enregistrée.')} La navigation continue.`,
      );
      return;
    }
    const sharing = getBoatSharing();
    if (track && sharing) await enqueueTrackUpload(sharing.id, track.id).catch(() => undefined);
  }, []);

  return { recomputing, recompute, finish };
}
