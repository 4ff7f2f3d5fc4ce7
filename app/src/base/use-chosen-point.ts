import { useEffect, useState } from 'react';

import type { LatLon } from '../geo/types';
import { location } from '../platform/registry';
import type { ObservableStore } from './store';

export interface ChosenPoint {
  /** The target, or the phone's position without one; null while unknown. */
  point: LatLon | null;
  /** False while the phone's position is being asked for. */
  settled: boolean;
}

async function phonePosition(): Promise<LatLon | null> {
  try {
    if ((await location().requestForegroundPermission()) !== 'granted') return null;
    const p = await location().getCurrentPosition('balanced');
    return { lat: p.lat, lon: p.lon };
  } catch {
    return null;
  }
}

/**
 * The point a screen shows: the selection store's target when set, otherwise the phone's current
 * position. A position that arrives after the target changed, or after the screen went away, is
 * dropped.
 */
export function useChosenPoint(target: ObservableStore<LatLon | null>): ChosenPoint {
  const [chosen, setChosen] = useState<ChosenPoint>(() => {
    const value = target.get();
    return { point: value, settled: value !== null };
  });

  useEffect(() => {
    let asked = 0;
    let alive = true;
    const locate = () => {
      const id = ++asked;
      phonePosition().then((point) => {
        if (alive && id === asked) setChosen({ point, settled: true });
      });
    };
    const unsubscribe = target.subscribe((value) => {
      asked++; // whatever was being located is no longer wanted
      if (value) {
        setChosen({ point: value, settled: true });
      } else {
        setChosen((prev) => ({ point: prev.point, settled: false }));
        locate();
      }
    });
    if (target.get() === null) locate();
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [target]);

  return chosen;
}
