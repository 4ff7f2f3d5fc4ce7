export const colors = {
  bg: '#0b1f2a',
  panel: '#12303d',
  panel2: '#0e2632',
  line: '#1d4557',
  text: '#e6f1f5',
  muted: '#8fb3c2',
  accent: '#2ea6c9',
  ok: '#2fbf87',
  err: '#e0655b',
  warn: '#e8b64a',
  sea: '#123a4a',
} as const;

/** Minimum height of a touch target, in density-independent pixels. */
export const TOUCH_TARGET = 48;
