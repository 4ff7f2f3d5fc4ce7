// The alarm through expo-audio, and vibration through React Native.
import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { Vibration } from 'react-native';

import type { AlarmSound } from './types';

const ALARM_ASSET: number = require('../../assets/anchor-alarm.wav');

export function createNativeAlarm(): AlarmSound {
  let player: AudioPlayer | null = null;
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
      }
      player.volume = 1;
      await player.seekTo(0);
      player.play();
    },
    async stop() {
      if (!player) return;
      player.pause();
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
