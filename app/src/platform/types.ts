// The capabilities the app asks of the phone. Business code imports these types and `platform()`
// only; each platform (Android, browser, Node under test) installs its own implementations.

/** Files are addressed by full path strings that start with one of the two directories. */
export interface Files {
  /** App's document directory, ending with "/". */
  readonly documentDir: string;
  /** App's cache directory, ending with "/". */
  readonly cacheDir: string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parent; no error if it exists. */
  mkdir(path: string): Promise<void>;
  /**
   * Names (not paths) of the entries of a directory, sorted; [] when it does not exist. Temporary
   * files left by an interrupted write are not listed.
   */
  list(path: string): Promise<string[]>;
  /** Whole text file; rejects when missing or unreadable. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the file atomically: readers see the old or the new content, never a mix, and a
   * failed write leaves the old content. Writes to one path land in call order, so the last call
   * wins even when writes overlap. The parent directory must exist.
   */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * `length` bytes from `offset`, fewer at the end of the file: how a PMTiles reader reads a
   * local archive without loading it whole.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Same guarantees as `writeText`. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Copies a file, replacing the target. `from` may also be an address a picker gave (a
   * content:// or file:// address on the phone, a blob: address in the browser).
   */
  copy(from: string, to: string): Promise<void>;
  /** Renames, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its content; no error if missing. */
  remove(path: string): Promise<void>;
  /** Size in bytes, or null when the file is missing. */
  size(path: string): Promise<number | null>;
  /**
   * Downloads a URL into a file with a GET. Resolves with the HTTP status (the file holds the body
   * whatever the status); rejects on a transfer or file error. `expected` is 0 when the server
   * does not announce a length.
   */
  download(
    url: string,
    path: string,
    onProgress?: (written: number, expected: number) => void,
    headers?: Record<string, string>,
  ): Promise<{ status: number }>;
  /**
   * Posts a file as a multipart form field, with extra text fields. Resolves with any status;
   * rejects only when no reply arrived or the file cannot be read.
   */
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** An address the map view or an <img> can read this file at (file:// on the phone). */
  displayUri(path: string): Promise<string>;
}

export interface UploadRequest {
  url: string;
  path: string;
  field: string;
  mimeType: string;
  fileName?: string;
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  method?: 'POST' | 'PUT';
}

export interface KeyStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** A string (sent as is) or a FormData (multipart, the platform sets the boundary). */
  body?: string | FormData;
  /** Milliseconds before the request fails with a NetworkError; DEFAULT_TIMEOUT_MS when absent. */
  timeoutMs?: number;
  /** 'bytes' also fills `bytes` of the response with the raw body (binary files). */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  /** The reason phrase ("Not Found"); '' or absent when the platform gives none (HTTP/2). */
  statusText?: string;
  ok: boolean;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text ('' when `responseType` is 'bytes'). */
  text: string;
  /** The raw body, when the request asked for 'bytes'. */
  bytes?: Uint8Array;
}

export interface Http {
  /** Rejects only when no reply arrived (no network, time-out), with a NetworkError. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateApi {
  current(): AppStateStatus;
  /** Called each time the app comes back to the foreground; returns the remover. */
  onBecameActive(listener: () => void): () => void;
  /** Called when the platform says the network is back (it may still not reach the server). */
  onNetworkBack(listener: () => void): () => void;
}

export type LocationAccuracy = 'high' | 'balanced' | 'lowest';

export interface PlatformPosition {
  lat: number;
  lon: number;
  /** m/s, or null when unknown */
  speed: number | null;
  /** degrees, or null when unknown */
  heading: number | null;
  /** metres, or null when unknown */
  accuracy: number | null;
  /** ms since the epoch */
  timestamp: number;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface WatchOptions {
  accuracy: LocationAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
}

export interface Location {
  requestForegroundPermission(): Promise<PermissionStatus>;
  requestBackgroundPermission(): Promise<PermissionStatus>;
  getLastKnownPosition(): Promise<PlatformPosition | null>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<PlatformPosition>;
  watchPosition(opts: WatchOptions, onPosition: (p: PlatformPosition) => void): Promise<() => void>;
}

export interface BackgroundUpdateOptions {
  accuracy: LocationAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
  notificationTitle: string;
  notificationBody: string;
  notificationColor?: string;
}

/** A handler gets batches of positions, or an error from the platform. */
export type TaskHandler = (event: {
  positions: PlatformPosition[];
  error: string | null;
}) => void | Promise<void>;

export interface TaskRunner {
  /** Registers a named handler; must be called when the code loads. */
  define(name: string, handler: TaskHandler): void;
  startLocationUpdates(name: string, opts: BackgroundUpdateOptions): Promise<void>;
  stopLocationUpdates(name: string): Promise<void>;
  isRunning(name: string): Promise<boolean>;
}

export interface ChannelOptions {
  id: string;
  name: string;
  importance: 'default' | 'high' | 'max';
  sound: boolean;
  /** Vibration is enabled when a pattern is given. */
  vibrationPattern?: number[];
  bypassDnd?: boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
  channelId?: string;
  sound?: boolean;
  /** Defaults to 'default'. */
  priority?: 'default' | 'high' | 'max';
  vibrationPattern?: number[];
}

export interface Notifications {
  requestPermission(): Promise<PermissionStatus>;
  createChannel(opts: ChannelOptions): Promise<void>;
  /** Shows a notification at once. */
  show(n: NotificationContent): Promise<void>;
  dismissAll(): Promise<void>;
  /** Shows foreground notifications as a banner and in the list, with sound, no badge. */
  installPresentationHandler(): void;
}

export interface AlarmSound {
  /**
   * Loops the packaged alarm at full volume from its start, through silent mode and in the
   * background, interrupting other audio. The player is created on first use and kept.
   */
  play(): Promise<void>;
  /** Pauses and rewinds to the start. */
  stop(): Promise<void>;
  /** Repeats the pattern (ms on/off) until cancelled. */
  vibrate(pattern: number[]): void;
  cancelVibration(): void;
}

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export interface PickedPicture {
  /** file:// (or content://) on the phone, blob: in the browser; `Files.copy` reads it. */
  uri: string;
  /** "image/jpeg" when the picker does not say. */
  mimeType: string;
  fileName: string | null;
  width: number;
  height: number;
}

export interface Pictures {
  requestCameraPermission(): Promise<PermissionStatus>;
  requestGalleryPermission(): Promise<PermissionStatus>;
  /** Quality 0 to 1; null when the user cancelled. */
  takePhoto(quality: number): Promise<PickedPicture | null>;
  pickFromGallery(quality: number, multiple: boolean): Promise<PickedPicture[] | null>;
}

export interface Share {
  /** Whether `shareFile` can open a share sheet here. */
  canShareFiles(): Promise<boolean>;
  shareText(opts: { title?: string; message: string; url?: string }): Promise<void>;
  shareFile(opts: { path: string; mimeType: string; dialogTitle: string }): Promise<void>;
}

export interface AlertButton {
  text: string;
  /** 'cancel' also answers the system back action and Escape; 'destructive' is drawn in red. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  /** A modal message with its buttons ("OK" when none); a button's press closes it. */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

/**
 * What this platform cannot do that the phone does. Callers carry on either way (an alarm that
 * cannot sound still vibrates and notifies); screens may tell the user.
 */
export interface PlatformLimits {
  /** The alarm sounds through silent mode and Do Not Disturb, at full volume. */
  alarmThroughSilentMode: boolean;
  /** The alarm may start sounding before the user has touched the app since it opened. */
  alarmWithoutGesture: boolean;
  /** Location tasks go on with the screen locked, another app in front, or the app closed. */
  tasksWithScreenLocked: boolean;
  /** Location tasks that ran when the app stopped are still running when it starts again. */
  tasksSurviveRestart: boolean;
}

export interface Platform {
  files: Files;
  keyStore: KeyStore;
  http: Http;
  appState: AppStateApi;
  location: Location;
  tasks: TaskRunner;
  notifications: Notifications;
  alarm: AlarmSound;
  keepAwake: KeepAwake;
  pictures: Pictures;
  share: Share;
  alerts: Alerts;
  limits: PlatformLimits;
}
