// What the anchor watch, the navigation and the remote watch ask of Android, through the real
// services and the phone's adapters, down to the calls into expo-location, expo-task-manager,
// expo-notifications and expo-audio (recorded, since none of them can run off a phone).
import * as Audio from 'expo-audio';
import * as ExpoLocation from 'expo-location';
import * as ExpoNotifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Vibration } from 'react-native';

import { ALARM_CHANNEL, armAnchorWatch, disarmAnchorWatch, startAlarm, stopAlarm } from '../anchor';
import { installTestEnv, tempRoot } from '../boat/test-server';
import { endMob, noteMobFix, pressMob } from '../mob';
import { resetMobForTests } from '../mob/session';
import {
  NAV_TASK,
  navTaskHandler,
  prepareGroundingZone,
  startNavTracking,
  stopNavTracking,
} from '../nav';
import { resetGroundingForTests, setGroundingDataForTests } from '../nav/grounding-watch';
import { DEPTH_NODATA } from '../routing/depth-grid';
import { startRemoteWatch, stopRemoteWatch } from '../remote';
import { createNativeAlarm } from './alarm.native';
import { createNativeLocation } from './location.native';
import { createNativeNotifications } from './notifications.native';
import { installPlatform } from './registry';
import { createNativeTasks } from './tasks.native';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestBackgroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getLastKnownPositionAsync: jest.fn(async () => null),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The module's entry warns of Expo Go, which the preset imitates; the app is its own build, so
// only the enums are taken from the module.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  setNotificationHandler: jest.fn(),
}));

// One recording player, in the order its calls arrive.
const mockLog: string[] = [];
const mockPlayer = {
  loop: false,
  volume: 0,
  playing: false,
  statusListener: null as ((status: { playing: boolean }) => void) | null,
  addListener: jest.fn((_event: string, listener: (status: { playing: boolean }) => void) => {
    mockPlayer.statusListener = listener;
    return { remove: jest.fn() };
  }),
  seekTo: jest.fn(async (s: number) => void mockLog.push(`seekTo ${s}`)),
  play: jest.fn(() => void mockLog.push('play')),
  pause: jest.fn(() => void mockLog.push('pause')),
  setActiveForLockScreen: jest.fn((on: boolean) => void mockLog.push(`lockScreen ${on}`)),
};
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => void mockLog.push('audioMode')),
  createAudioPlayer: jest.fn(() => mockPlayer),
}));

const location = ExpoLocation as jest.Mocked<typeof ExpoLocation>;
const notes = ExpoNotifications as jest.Mocked<typeof ExpoNotifications>;
const audio = Audio as jest.Mocked<typeof Audio>;

const ANCHOR = { lat: 46.16, lon: -1.15 };
const ALARM_NATIVE = {
  name: 'Alarme de mouillage',
  importance: ExpoNotifications.AndroidImportance.MAX,
  sound: 'default',
  enableVibrate: true,
  vibrationPattern: [0, 800, 400, 800, 400],
  bypassDnd: true,
};
const SERVICE_NOTICE = { notificationColor: '#0d3040', killServiceOnDestroy: false };

beforeEach(() => {
  installTestEnv(tempRoot());
  installPlatform({
    location: createNativeLocation(),
    tasks: createNativeTasks(),
    notifications: createNativeNotifications(),
    alarm: createNativeAlarm(),
  });
  mockLog.length = 0;
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  jest.spyOn(Vibration, 'cancel').mockImplementation(() => undefined);
});

afterEach(async () => {
  await disarmAnchorWatch();
  await stopNavTracking();
  await stopRemoteWatch();
  jest.clearAllMocks();
});

describe('background location on Android', () => {
  it('runs each watch as a location foreground service with its own notice and rate', async () => {
    await armAnchorWatch(ANCHOR, 40);
    await startNavTracking();
    await startRemoteWatch();

    expect(location.startLocationUpdatesAsync.mock.calls).toEqual([
      [
        'quillmar-anchor-watch',
        {
          accuracy: ExpoLocation.Accuracy.High,
          timeInterval: 10000,
          distanceInterval: 0,
          pausesUpdatesAutomatically: false,
          showsBackgroundLocationIndicator: true,
          foregroundService: {
            notificationTitle: '⚓ Veille au mouillage active',
            notificationBody: 'Surveillance de la position en cours',
            ...SERVICE_NOTICE,
          },
        },
      ],
      [
        'quillmar-nav-tracking',
        {
          accuracy: ExpoLocation.Accuracy.High,
          timeInterval: 15000,
          distanceInterval: 5,
          pausesUpdatesAutomatically: false,
          showsBackgroundLocationIndicator: true,
          foregroundService: {
            notificationTitle: '🧭 Navigation en cours',
            notificationBody: 'Enregistrement de la trace (GPS actif)',
            ...SERVICE_NOTICE,
          },
        },
      ],
      [
        'quillmar-remote-watch',
        {
          // the lowest accuracy only wakes the app: the watcher's phone does not need its fix
          accuracy: ExpoLocation.Accuracy.Lowest,
          timeInterval: 15000,
          distanceInterval: 0,
          pausesUpdatesAutomatically: false,
          showsBackgroundLocationIndicator: true,
          foregroundService: {
            notificationTitle: '⚓ Surveillance à distance active',
            notificationBody: 'Vérification de la veille au mouillage du bord',
            ...SERVICE_NOTICE,
          },
        },
      ],
    ]);
    expect(location.requestBackgroundPermissionsAsync).toHaveBeenCalled();
    // the anchor watch and the remote watch each make sure the alarm's channel exists
    expect(notes.setNotificationChannelAsync.mock.calls).toEqual([
      ['anchor-alarm', ALARM_NATIVE],
      ['anchor-alarm', ALARM_NATIVE],
    ]);

    // stopping asks Android whether each runs, then stops it
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await disarmAnchorWatch();
    await stopRemoteWatch();
    expect(location.stopLocationUpdatesAsync.mock.calls).toEqual([
      ['quillmar-anchor-watch'],
      ['quillmar-remote-watch'],
    ]);
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
  });

  it('hands each batch to the task handler as positions, unknown values as null', async () => {
    const batches: unknown[] = [];
    createNativeTasks().define('t', (e) => void batches.push(e));
    const [name, run] = (TaskManager.defineTask as jest.Mock).mock.calls[0];
    expect(name).toBe('t');
    await run({
      data: {
        locations: [
          {
            coords: { latitude: 46.1, longitude: -1.2, speed: -1, heading: -1, accuracy: 4 },
            timestamp: 1000,
          },
          {
            coords: { latitude: 46.2, longitude: -1.3, speed: 2.5, heading: 90, accuracy: null },
            timestamp: 2000,
          },
        ],
      },
      error: null,
    });
    await run({ data: null, error: { message: 'Location services are disabled', code: 1 } });
    await run({ data: {}, error: null });
    expect(batches).toEqual([
      {
        positions: [
          { lat: 46.1, lon: -1.2, speed: null, heading: null, accuracy: 4, timestamp: 1000 },
          { lat: 46.2, lon: -1.3, speed: 2.5, heading: 90, accuracy: null, timestamp: 2000 },
        ],
        error: null,
      },
      { positions: [], error: 'Location services are disabled' },
      { positions: [], error: null },
    ]);
  });
});

describe('anchor alarm on Android', () => {
  it('creates its channel at maximum importance, with sound, vibration and through Do Not Disturb', async () => {
    const n = createNativeNotifications();
    await n.createChannel(ALARM_CHANNEL);
    expect(notes.setNotificationChannelAsync).toHaveBeenLastCalledWith(
      'anchor-alarm',
      ALARM_NATIVE,
    );
    // a quiet channel: no sound, no vibration, the system's rules
    await n.createChannel({
      id: 'info',
      name: 'Informations',
      importance: 'default',
      sound: false,
    });
    expect(notes.setNotificationChannelAsync).toHaveBeenLastCalledWith('info', {
      name: 'Informations',
      importance: ExpoNotifications.AndroidImportance.DEFAULT,
      sound: null,
      enableVibrate: false,
      vibrationPattern: null,
      bypassDnd: false,
    });
  });

  it('loops the sound through silent mode, held on the lock screen, with vibration and a notification', async () => {
    await startAlarm();
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    expect(audio.createAudioPlayer).toHaveBeenCalledWith(require('../../assets/anchor-alarm.wav'));
    expect(mockPlayer.loop).toBe(true);
    expect(mockPlayer.volume).toBe(1);
    // the media session is taken before the sound starts, so Android keeps it going
    expect(mockLog).toEqual(['audioMode', 'seekTo 0', 'lockScreen true', 'play']);
    expect(mockPlayer.setActiveForLockScreen).toHaveBeenCalledWith(
      true,
      { title: 'Alarme de mouillage', artist: 'Quillmar' },
      { showSeekForward: false, showSeekBackward: false, isLiveStream: true },
    );
    expect(Vibration.vibrate).toHaveBeenCalledWith(ALARM_CHANNEL.vibrationPattern, true);
    expect(notes.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: '⚓ ALARME MOUILLAGE',
        body: 'Le bateau a quitté le cercle de sécurité !',
        sound: true,
        priority: ExpoNotifications.AndroidNotificationPriority.MAX,
        vibrate: [0, 800, 400, 800, 400],
      },
      trigger: { channelId: 'anchor-alarm' },
    });

    mockLog.length = 0;
    await stopAlarm();
    expect(mockLog).toEqual(['pause', 'lockScreen false', 'seekTo 0']);
    expect(Vibration.cancel).toHaveBeenCalled();
    expect(notes.dismissAllNotificationsAsync).toHaveBeenCalled();

    // ringing again reuses the one player
    await startAlarm();
    await stopAlarm();
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
  });

  it('plays again after a pause from the lock screen, until the app stops it', async () => {
    jest.useFakeTimers();
    try {
      const alarm = createNativeAlarm();
      await alarm.play();
      expect(mockPlayer.addListener).toHaveBeenCalledWith(
        'playbackStatusUpdate',
        expect.any(Function),
      );
      mockLog.length = 0;
      // the lock screen's pause button
      mockPlayer.playing = false;
      mockPlayer.statusListener!({ playing: false });
      mockPlayer.statusListener!({ playing: false });
      jest.advanceTimersByTime(1000);
      expect(mockLog).toEqual(['play']);

      await alarm.stop();
      mockLog.length = 0;
      mockPlayer.statusListener!({ playing: false });
      jest.advanceTimersByTime(5000);
      expect(mockLog).toEqual([]);

      // a pause just before the app stops the alarm does not start it again
      await alarm.play();
      mockPlayer.statusListener!({ playing: false });
      await alarm.stop();
      mockLog.length = 0;
      jest.advanceTimersByTime(5000);
      expect(mockLog).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('still rings when the lock screen cannot be held', async () => {
    mockPlayer.setActiveForLockScreen.mockImplementationOnce(() => {
      throw new Error('media session unavailable');
    });
    await createNativeAlarm().play();
    expect(mockPlayer.play).toHaveBeenCalled();
  });

  it('shows notifications of the app in view as a banner with sound and no badge', async () => {
    const n = createNativeNotifications();
    n.installPresentationHandler();
    const { handleNotification } = notes.setNotificationHandler.mock.calls[0][0]!;
    expect(await handleNotification({} as ExpoNotifications.Notification)).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    // without a channel: shown at once on the default one
    await n.show({ title: 'Arrivée', body: 'Port atteint' });
    expect(notes.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      content: {
        title: 'Arrivée',
        body: 'Port atteint',
        sound: true,
        priority: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
        vibrate: undefined,
      },
      trigger: null,
    });
    notes.requestPermissionsAsync.mockResolvedValueOnce({
      status: 'denied',
    } as ExpoNotifications.NotificationPermissionsStatus);
    expect(await n.requestPermission()).toBe('denied');
  });
});

describe('grounding alarm on Android', () => {
  it('rings from the navigation task’s positions with the alarm’s sound, vibration and its own notification', async () => {
    // 10 m of water with a 0.5 m bank from 550 m north of the boat
    const nCols = 40;
    const nRows = 40;
    const data = new Int16Array(nCols * nRows).fill(1000);
    for (let r = 20; r < 30; r++) for (let c = 10; c < 30; c++) data[r * nCols + c] = 50;
    const grid = { minLon: -1.2, minLat: 46, stepLon: 0.0007, stepLat: 0.0005, nCols, nRows, data };
    resetGroundingForTests();
    setGroundingDataForTests(prepareGroundingZone({ ...grid, nodata: DEPTH_NODATA }, []), null);
    createNativeTasks().define(NAV_TASK, navTaskHandler);
    const [, run] = (TaskManager.defineTask as jest.Mock).mock.calls.at(-1)!;
    await run({
      data: {
        locations: [
          {
            coords: { latitude: 46.006, longitude: -1.186, speed: 2.83, heading: 0, accuracy: 5 },
            timestamp: Date.parse('2026-06-13T08:00:00Z'),
          },
        ],
      },
      error: null,
    });
    for (let i = 0; i < 20 && !mockLog.includes('play'); i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(mockLog).toContain('play');
    expect(Vibration.vibrate).toHaveBeenCalledWith(ALARM_CHANNEL.vibrationPattern, true);
    expect(notes.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: '⚠ HAUT-FOND DEVANT',
        body: expect.stringMatching(/^0\.5 m dans \d+0 m, \d min$/),
        sound: true,
        priority: ExpoNotifications.AndroidNotificationPriority.MAX,
        vibrate: [0, 800, 400, 800, 400],
      },
      trigger: { channelId: 'anchor-alarm' },
    });
    resetGroundingForTests();
    await stopAlarm();
  });
});

describe('man overboard on Android', () => {
  afterEach(() => resetMobForTests());

  it('rings with the point in the notification, follows the boat at high accuracy, and lets go at the end', async () => {
    const remove = jest.fn();
    location.watchPositionAsync.mockResolvedValue({ remove } as ExpoLocation.LocationSubscription);
    noteMobFix({ lat: 46.1203, lon: -1.2391 });
    pressMob();
    await new Promise((r) => setTimeout(r, 50));
    expect(notes.setNotificationChannelAsync).toHaveBeenCalledWith('anchor-alarm', ALARM_NATIVE);
    expect(mockLog).toEqual(['audioMode', 'seekTo 0', 'lockScreen true', 'play']);
    expect(Vibration.vibrate).toHaveBeenCalledWith(ALARM_CHANNEL.vibrationPattern, true);
    expect(notes.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: '🆘 HOMME À LA MER',
        body: expect.stringMatching(/^Pen Duick · 46°07\.218′ N 001°14\.346′ W à \d\d:\d\d:\d\d$/),
        sound: true,
        priority: ExpoNotifications.AndroidNotificationPriority.MAX,
        vibrate: [0, 800, 400, 800, 400],
      },
      trigger: { channelId: 'anchor-alarm' },
    });
    expect(location.watchPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: ExpoLocation.Accuracy.High, timeInterval: 2000 }),
      expect.any(Function),
    );
    await endMob();
    expect(remove).toHaveBeenCalled();
    expect(mockLog.slice(-3)).toEqual(['pause', 'lockScreen false', 'seekTo 0']);
    expect(notes.dismissAllNotificationsAsync).toHaveBeenCalled();
  });

  it('while the anchor alarm rings, still shows why it rings now', async () => {
    location.watchPositionAsync.mockResolvedValue({
      remove: jest.fn(),
    } as ExpoLocation.LocationSubscription);
    await startAlarm();
    noteMobFix({ lat: 46.1203, lon: -1.2391 });
    pressMob();
    await new Promise((r) => setTimeout(r, 50));
    expect(notes.scheduleNotificationAsync.mock.calls.map((c) => c[0].content.title)).toEqual([
      '⚓ ALARME MOUILLAGE',
      '🆘 HOMME À LA MER',
    ]);
    expect(mockLog.filter((op) => op === 'play')).toHaveLength(1);
    await endMob();
  });
});
