// The alarm through expo-audio, and vibration through React Native.
import {
  type AudioLockScreenOptions,
  type AudioMetadata,
  type AudioPlayer,
  createAudioPlayer,
  setAudioModeAsync,
} from 'expo-audio';
import { Vibration } from 'react-native';

import type { AlarmSound } from './types';

const ALARM_ASSET: number = require('../../assets/anchor-alarm.wav');

const LOCK_SCREEN_METADATA: AudioMetadata = { title: 'Alarme de mouillage', artist: 'Quillmar' };
// A looping alarm has no position worth seeking to.
const LOCK_SCREEN_OPTIONS: AudioLockScreenOptions = {
  showSeekForward: false,
  showSeekBackward: false,
  isLiveStream: true,
};

/** Pause from outside (the lock screen's button, a headset) is undone this long after. */
const RESUME_AFTER_MS = 1000;

export function createNativeAlarm(): AlarmSound {
  let player: AudioPlayer | null = null;
  let ringing = false;
  let resume: ReturnType<typeof setTimeout> | null = null;
  // The lock screen shows a pause button for the media session: an anchor alarm is only ended
  // by the app ("Acquitter"), so a pause from there plays again.
  const onStatus = (status: { playing: boolean; isBuffering?: boolean }) => {
    if (!ringing || status.playing || status.isBuffering || resume) return;
    resume = setTimeout(() => {
      resume = null;
      if (ringing && player && !player.playing) player.play();
    }, RESUME_AFTER_MS);
  };
  return {
    async play() {
      await setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
      });
      if (!player) {
        player = createAudioPlayer(ALARM_ASSET);
        player.loop = true;
        player.addListener('playbackStatusUpdate', onStatus);
      }
      ringing = true;
      player.volume = 1;
      await player.seekTo(0);
      // Android stops background audio after about three minutes unless the player holds the
      // media session that the lock screen shows: an alarm must ring until it is stopped.
      try {
        player.setActiveForLockScreen(true, LOCK_SCREEN_METADATA, LOCK_SCREEN_OPTIONS);
      } catch {
        // the alarm still rings while the app is in view
      }
      player.play();
    },
    async stop() {
      ringing = false;
      if (resume) clearTimeout(resume);
      resume = null;
      if (!player) return;
      player.pause();
      try {
        player.setActiveForLockScreen(false);
      } catch {
        // nothing held
      }
      await player.seekTo(0);
    },
    vibrate(pattern) {
      Vibration.vibrate(pattern, true);
    },
    cancelVibration() {
      Vibration.cancel();
    },
  };
}
