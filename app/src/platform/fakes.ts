// Stand-ins for what cannot run under Node (GPS, background delivery, sound, notifications,
// pickers, sharing): each records what the code asked and lets a test act as the phone.
import { createNodeFiles } from './files.node';
import { createNodeHttp } from './http.node';
import { createMemoryKeyStore } from './keyStore.node';
import { NATIVE_LIMITS } from './limits.native';
import { installPlatform, resetPlatform } from './registry';
import type {
  AlarmSound,
  AlertButton,
  Alerts,
  AppStateApi,
  AppStateStatus,
  BackgroundUpdateOptions,
  ChannelOptions,
  KeepAwake,
  Location,
  LocationAccuracy,
  NotificationContent,
  Notifications,
  PermissionStatus,
  PickedPicture,
  PlatformLimits,
  Pictures,
  PlatformPosition,
  Share,
  TaskHandler,
  TaskRunner,
  WatchOptions,
} from './types';

/** A position with the optional fields unknown unless given. */
export function fakePosition(
  lat: number,
  lon: number,
  extra: Partial<Omit<PlatformPosition, 'lat' | 'lon'>> = {},
): PlatformPosition {
  return { lat, lon, speed: null, heading: null, accuracy: null, timestamp: Date.now(), ...extra };
}

export interface FakeLocation extends Location {
  foreground: PermissionStatus;
  background: PermissionStatus;
  /** Given by getLastKnownPosition. */
  lastKnown: PlatformPosition | null;
  /** Given by getCurrentPosition; null makes it reject. */
  current: PlatformPosition | null;
  readonly currentRequests: LocationAccuracy[];
  readonly permissionRequests: ('foreground' | 'background')[];
  /** The foreground streams now open. */
  readonly watchers: { opts: WatchOptions; onPosition: (p: PlatformPosition) => void }[];
  /** Feeds a position to every open stream. */
  emit(p: PlatformPosition): void;
}

export function createFakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    foreground: 'granted',
    background: 'granted',
    lastKnown: null,
    current: null,
    currentRequests: [],
    permissionRequests: [],
    watchers: [],
    async requestForegroundPermission() {
      fake.permissionRequests.push('foreground');
      return fake.foreground;
    },
    async requestBackgroundPermission() {
      fake.permissionRequests.push('background');
      return fake.background;
    },
    async getLastKnownPosition() {
      return fake.lastKnown;
    },
    async getCurrentPosition(accuracy) {
      fake.currentRequests.push(accuracy);
      if (!fake.current) throw new Error('Position indisponible');
      return fake.current;
    },
    async watchPosition(opts, onPosition) {
      const watcher = { opts, onPosition };
      fake.watchers.push(watcher);
      return () => {
        const i = fake.watchers.indexOf(watcher);
        if (i >= 0) fake.watchers.splice(i, 1);
      };
    },
    emit(p) {
      for (const w of [...fake.watchers]) w.onPosition(p);
    },
  };
  return fake;
}

export interface FakeTasks extends TaskRunner {
  readonly handlers: Map<string, TaskHandler>;
  /** Options of the updates running now, by task name. */
  readonly running: Map<string, BackgroundUpdateOptions>;
  readonly calls: { op: 'start' | 'stop'; name: string; opts?: BackgroundUpdateOptions }[];
  /** When set, startLocationUpdates rejects with it (and starts nothing). */
  startError: Error | null;
  stopError: Error | null;
  isRunningError: Error | null;
  /** Runs the task's handler with a batch, as the platform would, running updates or not. */
  deliver(name: string, positions: PlatformPosition[]): Promise<void>;
  deliverError(name: string, error: string): Promise<void>;
}

export function createFakeTasks(): FakeTasks {
  const handlers = new Map<string, TaskHandler>();
  const run = async (name: string, positions: PlatformPosition[], error: string | null) => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`no task defined under ${name}`);
    await handler({ positions, error });
  };
  const fake: FakeTasks = {
    handlers,
    running: new Map(),
    calls: [],
    startError: null,
    stopError: null,
    isRunningError: null,
    define(name, handler) {
      handlers.set(name, handler);
    },
    async startLocationUpdates(name, opts) {
      fake.calls.push({ op: 'start', name, opts });
      if (fake.startError) throw fake.startError;
      fake.running.set(name, opts);
    },
    async stopLocationUpdates(name) {
      fake.calls.push({ op: 'stop', name });
      if (fake.stopError) throw fake.stopError;
      fake.running.delete(name);
    },
    async isRunning(name) {
      if (fake.isRunningError) throw fake.isRunningError;
      return fake.running.has(name);
    },
    deliver: (name, positions) => run(name, positions, null),
    deliverError: (name, error) => run(name, [], error),
  };
  return fake;
}

export interface FakeNotifications extends Notifications {
  permission: PermissionStatus;
  readonly channels: ChannelOptions[];
  readonly shown: NotificationContent[];
  /** Notifications shown and not dismissed since. */
  readonly visible: NotificationContent[];
  dismissCount: number;
  handlerInstalled: boolean;
  showError: Error | null;
  permissionRequests: number;
}

export function createFakeNotifications(): FakeNotifications {
  const fake: FakeNotifications = {
    permission: 'granted',
    channels: [],
    shown: [],
    visible: [],
    dismissCount: 0,
    handlerInstalled: false,
    showError: null,
    permissionRequests: 0,
    async requestPermission() {
      fake.permissionRequests += 1;
      return fake.permission;
    },
    async createChannel(opts) {
      fake.channels.push(opts);
    },
    async show(n) {
      if (fake.showError) throw fake.showError;
      fake.shown.push(n);
      fake.visible.push(n);
    },
    async dismissAll() {
      fake.dismissCount += 1;
      fake.visible.length = 0;
    },
    installPresentationHandler() {
      fake.handlerInstalled = true;
    },
  };
  return fake;
}

export interface FakeAlarm extends AlarmSound {
  readonly playing: boolean;
  /** How many times play started the sound from its start. */
  plays: number;
  stops: number;
  /** The repeating pattern, or null when not vibrating. */
  readonly vibration: number[] | null;
  vibrations: number;
  playError: Error | null;
}

export function createFakeAlarm(): FakeAlarm {
  let playing = false;
  let vibration: number[] | null = null;
  const fake: FakeAlarm = {
    get playing() {
      return playing;
    },
    get vibration() {
      return vibration;
    },
    plays: 0,
    stops: 0,
    vibrations: 0,
    playError: null,
    async play() {
      if (fake.playError) throw fake.playError;
      fake.plays += 1;
      playing = true;
    },
    async stop() {
      fake.stops += 1;
      playing = false;
    },
    vibrate(pattern) {
      fake.vibrations += 1;
      vibration = [...pattern];
    },
    cancelVibration() {
      vibration = null;
    },
  };
  return fake;
}

export interface FakeKeepAwake extends KeepAwake {
  readonly tags: Set<string>;
}

export function createFakeKeepAwake(): FakeKeepAwake {
  const tags = new Set<string>();
  return {
    tags,
    async activate(tag) {
      tags.add(tag);
    },
    async deactivate(tag) {
      tags.delete(tag);
    },
  };
}

export interface FakePictures extends Pictures {
  cameraPermission: PermissionStatus;
  galleryPermission: PermissionStatus;
  /** What the next takePhoto gives (null: the user cancels). */
  nextPhoto: PickedPicture | null;
  /** What the next pickFromGallery gives (null: the user cancels). */
  nextGallery: PickedPicture[] | null;
  readonly requests: { op: 'camera' | 'gallery'; quality: number; multiple?: boolean }[];
}

export function createFakePictures(): FakePictures {
  const fake: FakePictures = {
    cameraPermission: 'granted',
    galleryPermission: 'granted',
    nextPhoto: null,
    nextGallery: null,
    requests: [],
    async requestCameraPermission() {
      return fake.cameraPermission;
    },
    async requestGalleryPermission() {
      return fake.galleryPermission;
    },
    async takePhoto(quality) {
      fake.requests.push({ op: 'camera', quality });
      return fake.nextPhoto;
    },
    async pickFromGallery(quality, multiple) {
      fake.requests.push({ op: 'gallery', quality, multiple });
      return fake.nextGallery;
    },
  };
  return fake;
}

export interface FakeShare extends Share {
  canShare: boolean;
  readonly texts: { title?: string; message: string; url?: string }[];
  readonly sharedFiles: { path: string; mimeType: string; dialogTitle: string }[];
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    canShare: true,
    texts: [],
    sharedFiles: [],
    async canShareFiles() {
      return fake.canShare;
    },
    async shareText(opts) {
      fake.texts.push(opts);
    },
    async shareFile(opts) {
      if (!fake.canShare) throw new Error('Partage indisponible');
      fake.sharedFiles.push(opts);
    },
  };
  return fake;
}

export interface FakeAppState extends AppStateApi {
  status: AppStateStatus;
  /** Moves to the background and back, calling the "became active" listeners. */
  becomeActive(): void;
  /** Says the network is back, calling the "network back" listeners. */
  networkBack(): void;
}

export function createFakeAppState(): FakeAppState {
  const listeners = new Set<() => void>();
  const networkListeners = new Set<() => void>();
  const fake: FakeAppState = {
    status: 'active',
    current: () => fake.status,
    onBecameActive(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    onNetworkBack(listener) {
      const entry = () => listener();
      networkListeners.add(entry);
      return () => networkListeners.delete(entry);
    },
    becomeActive() {
      fake.status = 'active';
      for (const l of [...listeners]) l();
    },
    networkBack() {
      for (const l of [...networkListeners]) l();
    },
  };
  return fake;
}

export interface FakeAlerts extends Alerts {
  /** Alerts shown and not answered yet, oldest first. */
  readonly open: { title: string; message?: string; buttons: AlertButton[] }[];
  /** Every alert shown, answered or not. */
  readonly shown: { title: string; message?: string; buttons: AlertButton[] }[];
  /** Answers the oldest open alert with the button of that text; throws when there is none. */
  press(text: string): void;
}

export function createFakeAlerts(): FakeAlerts {
  const fake: FakeAlerts = {
    open: [],
    shown: [],
    show(title, message, buttons) {
      const alert = { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] };
      fake.open.push(alert);
      fake.shown.push(alert);
    },
    press(text) {
      const alert = fake.open[0];
      const button = alert?.buttons.find((b) => b.text === text);
      if (!alert || !button) throw new Error(`no open alert with a button "${text}"`);
      fake.open.shift();
      button.onPress?.();
    },
  };
  return fake;
}

export interface TestPlatform {
  files: ReturnType<typeof createNodeFiles>;
  keyStore: ReturnType<typeof createMemoryKeyStore>;
  location: FakeLocation;
  tasks: FakeTasks;
  notifications: FakeNotifications;
  alarm: FakeAlarm;
  keepAwake: FakeKeepAwake;
  pictures: FakePictures;
  share: FakeShare;
  appState: FakeAppState;
  alerts: FakeAlerts;
  /** What the platform can do; the phone's answers unless a test changes them. */
  limits: PlatformLimits;
}

/**
 * Replaces whatever is installed with real files under `dir` ("document/" and "cache/"), real
 * HTTP, an in-memory key store and fresh fakes, and returns them.
 */
export function installTestPlatform(opts: { dir: string }): TestPlatform {
  const handles: TestPlatform = {
    files: createNodeFiles(opts.dir),
    keyStore: createMemoryKeyStore(),
    location: createFakeLocation(),
    tasks: createFakeTasks(),
    notifications: createFakeNotifications(),
    alarm: createFakeAlarm(),
    keepAwake: createFakeKeepAwake(),
    pictures: createFakePictures(),
    share: createFakeShare(),
    appState: createFakeAppState(),
    alerts: createFakeAlerts(),
    limits: { ...NATIVE_LIMITS },
  };
  resetPlatform();
  installPlatform({ ...handles, http: createNodeHttp() });
  return handles;
}
