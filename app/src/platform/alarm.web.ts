// The alarm through an HTMLAudioElement and navigator.vibrate. A browser cannot ring through
// silent mode, and may refuse to play before the user has touched the page: play() then rejects.
import type { AlarmSound } from './types';

// Metro's web build turns the asset into its address.
const ALARM_ASSET: string = require('../../assets/anchor-alarm.wav');

export function createWebAlarm(): AlarmSound {
  let audio: HTMLAudioElement | null = null;
  let vibrationTimer: ReturnType<typeof setInterval> | null = null;
  const canVibrate = () => typeof navigator !== 'undefined' && 'vibrate' in navigator;
  return {
    async play() {
      if (!audio) {
        audio = new Audio(ALARM_ASSET);
        audio.loop = true;
      }
      audio.volume = 1;
      audio.currentTime = 0;
      await audio.play();
    },
    async stop() {
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
    },
    vibrate(pattern) {
      if (!canVibrate()) return;
      // navigator.vibrate plays a pattern once: replay it for as long as the alarm lasts.
      const cycle = pattern.reduce((sum, ms) => sum + ms, 0);
      if (vibrationTimer !== null) clearInterval(vibrationTimer);
      navigator.vibrate(pattern);
      if (cycle > 0) vibrationTimer = setInterval(() => navigator.vibrate(pattern), cycle);
    },
    cancelVibration() {
      if (vibrationTimer !== null) clearInterval(vibrationTimer);
      vibrationTimer = null;
      if (canVibrate()) navigator.vibrate(0);
    },
  };
}
