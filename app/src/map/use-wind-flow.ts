import { useEffect, useRef, useState } from 'react';

import {
  cellHeightM,
  type Particle,
  spawnParticles,
  WIND_TICK_MS,
  type WindField,
  type WindLines,
  windRandom,
  windTick,
} from './wind';

/**
 * The particles' lines of the current tick: 110 particles spawned afresh for each new field,
 * moved every 170 ms while playing; none while paused, when they keep where they are.
 */
export function useWindFlow(
  field: WindField,
  timeIndex: number,
  playing: boolean,
  rand: () => number = windRandom,
): WindLines | null {
  const particles = useRef<{ field: WindField; list: Particle[] } | null>(null);
  const [lines, setLines] = useState<WindLines | null>(null);
  const cellM = cellHeightM(field);

  // Declared before the timer's effect, so a new field is respawned before its first tick.
  useEffect(() => {
    particles.current = { field, list: spawnParticles(field, rand) };
  }, [field, rand]);

  useEffect(() => {
    if (!playing) return;
    const timer = setInterval(() => {
      const held = particles.current;
      if (!held || held.field !== field) return;
      const next = windTick(field, held.list, timeIndex, rand);
      held.list = next.particles;
      setLines(next.lines);
    }, WIND_TICK_MS);
    return () => {
      clearInterval(timer);
      setLines(null);
    };
    // cellM is in the list so that a field of another cell size restarts the timer
  }, [field, timeIndex, playing, cellM, rand]);

  return playing ? lines : null;
}
