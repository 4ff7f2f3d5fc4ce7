// The handler of the navigation tracking task: every delivered position goes to the session,
// which does all the filtering.
import type { TaskHandler } from '../platform';
import { getActiveNav, ingestNav } from './session';
import type { Fix } from './types';

const known = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v);

export const navTaskHandler: TaskHandler = ({ positions, error }) => {
  if (error || !getActiveNav().active) return;
  for (const p of positions) {
    const fix: Fix = { pos: { lat: p.lat, lon: p.lon }, at: p.timestamp };
    if (known(p.speed)) fix.sogMps = p.speed;
    if (known(p.heading)) fix.cogDeg = p.heading;
    if (known(p.accuracy)) fix.accuracyM = p.accuracy;
    ingestNav(fix);
  }
};
