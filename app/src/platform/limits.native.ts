import type { PlatformLimits } from './types';

/** The phone does all of it; the browser build's differences are in `limits.web.ts`. */
export const NATIVE_LIMITS: PlatformLimits = {
  alarmThroughSilentMode: true,
  alarmWithoutGesture: true,
  tasksWithScreenLocked: true,
  tasksSurviveRestart: true,
};
