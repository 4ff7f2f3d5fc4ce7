// The handler of the navigation tracking task: every delivered position goes to the session,
// which does all the filtering.
import type { PlatformPosition, TaskHandler } from '../platform';
import { ingestGrounding } from './grounding-watch';
import { getActiveNav, ingestNav } from './session';
import type { Fix } from './types';

const known = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v);

/** A platform position as a fix, field for field; unknown speed, course and accuracy stay out. */
export function fixOf(p: PlatformPosition): Fix {
  const fix: Fix = { pos: { lat: p.lat, lon: p.lon }, at: p.timestamp };
  if (known(p.speed)) fix.sogMps = p.speed;
  if (known(p.heading)) fix.cogDeg = p.heading;
  if (known(p.accuracy)) fix.accuracyM = p.accuracy;
  return fix;
}

export const navTaskHandler: TaskHandler = ({ positions, error }) => {
  if (error) return;
  for (const p of positions) {
    // the grounding watch first: it reads the waypoint the guidance steered for at this fix
    ingestGrounding(fixOf(p));
    if (getActiveNav().active) ingestNav(fixOf(p));
  }
};
