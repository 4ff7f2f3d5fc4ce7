// What the browser build cannot do that the phone does; the one place that says so.
import type { PlatformLimits } from './types';

export const WEB_LIMITS: PlatformLimits = {
  // The page's audio follows the system's volume and mute, and never bypasses Do Not Disturb.
  alarmThroughSilentMode: false,
  // Browsers refuse to play sound before a click or key press on the page (autoplay policy):
  // the alarm then only vibrates, where the device can, and notifies.
  alarmWithoutGesture: false,
  // The tasks are fed by the page's own position stream (`tasks.web.ts`): they stop when the page
  // is closed, and a locked screen or a hidden tab pauses the stream and throttles the timers.
  // The screen is kept awake while they run to make that less likely.
  tasksWithScreenLocked: false,
  // A reloaded page starts with no task running: the anchor watch is re-armed from its file at
  // start, the remote watch must be started again.
  tasksSurviveRestart: false,
};
