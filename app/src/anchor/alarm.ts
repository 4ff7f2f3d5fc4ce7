// The alarm heard and felt: looping sound, vibration and a notification. Shared by the anchor
// watch and the remote watch of the same phone: one ringing flag, one player.
import { alarm, type ChannelOptions, notifications } from '../platform';

export const ALARM_CHANNEL_ID = 'anchor-alarm';
/** ms: 800 on, 400 off, twice, repeated while ringing */
export const ALARM_VIBRATION_PATTERN = [0, 800, 400, 800, 400];

export const ALARM_CHANNEL: ChannelOptions = {
  id: ALARM_CHANNEL_ID,
  name: 'Alarme de mouillage',
  importance: 'max',
  sound: true,
  vibrationPattern: ALARM_VIBRATION_PATTERN,
  bypassDnd: true,
};

export const ALARM_TITLE = '⚓ ALARME MOUILLAGE';
export const ALARM_BODY = 'Le bateau a quitté le cercle de sécurité !';
export const ALARM_GPS_LOST_BODY = 'Signal GPS perdu : la veille ne voit plus le bateau !';

let ringing = false;
// Bumped by every stop: a start still waiting on the sound knows it has been overtaken.
let generation = 0;

export function isRinging(): boolean {
  return ringing;
}

/** What the alarm's notification says; the anchor's words unless another alarm gives its own. */
export interface AlarmMessage {
  title: string;
  body: string;
}

/** Starts sound, vibration and notification, unless already ringing. */
export async function startAlarm(
  message: AlarmMessage = { title: ALARM_TITLE, body: ALARM_BODY },
): Promise<void> {
  if (ringing) return;
  ringing = true;
  const mine = generation;
  try {
    await alarm().play();
  } catch {
    // vibration and the notification still warn; the ringing flag stays
  }
  if (mine !== generation) {
    // Stopped while the sound was starting: the player may have begun after that stop. A later
    // start that rings now owns the sound, and is not silenced.
    if (!ringing)
      await alarm()
        .stop()
        .catch(() => undefined);
    return;
  }
  try {
    alarm().vibrate(ALARM_VIBRATION_PATTERN);
  } catch {
    // no vibrator
  }
  try {
    await notifications().show({
      title: message.title,
      body: message.body,
      channelId: ALARM_CHANNEL_ID,
      sound: true,
      priority: 'max',
      vibrationPattern: ALARM_VIBRATION_PATTERN,
    });
  } catch {
    // notifications refused
  }
  if (mine !== generation && !ringing) {
    await notifications()
      .dismissAll()
      .catch(() => undefined);
  }
}

/** Stops sound, vibration and every notification of the app; harmless when nothing rings. */
export async function stopAlarm(): Promise<void> {
  ringing = false;
  generation += 1;
  try {
    await alarm().stop();
  } catch {
    // nothing more to do about it
  }
  try {
    alarm().cancelVibration();
  } catch {
    // no vibrator
  }
  try {
    await notifications().dismissAll();
  } catch {
    // nothing more to do about it
  }
}

/** Creates the alarm channel once per owner flag; a failure leaves the flag down for a retry. */
export function alarmChannelCreator(): () => Promise<void> {
  let created = false;
  return async () => {
    if (created) return;
    try {
      await notifications().createChannel(ALARM_CHANNEL);
      created = true;
    } catch {
      // the notification then takes the platform's default channel
    }
  };
}
