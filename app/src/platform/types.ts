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
  /** Names (not paths) of the entries of a directory; [] when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Whole text file; rejects when missing or unreadable. */
  readText(path: string): Promise<string>;
  /** Replaces the file atomically: readers see the old or the new content, never a mix. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Renames, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its content; no error if missing. */
  remove(path: string): Promise<void>;
  /** Size in bytes, or null when the file is missing. */
  size(path: string): Promise<number | null>;
  /**
   * Downloads a URL into a file. Resolves with the HTTP status (the file holds the body whatever
   * the status); rejects on a transfer or file error.
   */
  download(
    url: string,
    path: string,
    onProgress?: (written: number, expected: number) => void,
    headers?: Record<string, string>,
  ): Promise<{ status: number }>;
  /** Posts a file as a multipart form field, with extra text fields. */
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
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  text: string;
}

export interface Http {
  /** Rejects only when no reply arrived (no network, timeout). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateApi {
  current(): AppStateStatus;
  /** Called each time the app comes back to the foreground; returns the remover. */
  onBecameActive(listener: () => void): () => void;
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
  vibrationPattern?: number[];
  bypassDnd?: boolean;
}

export interface Notifications {
  requestPermission(): Promise<PermissionStatus>;
  createChannel(opts: ChannelOptions): Promise<void>;
  show(n: { title: string; body: string; channelId?: string; sound?: boolean }): Promise<void>;
  dismissAll(): Promise<void>;
  /** Shows foreground notifications as a banner and in the list, with sound, no badge. */
  installPresentationHandler(): void;
}

export interface AlarmSound {
  /** Loops the packaged alarm at full volume, through silent mode and in the background. */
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
  uri: string;
  mimeType: string;
  fileName: string | null;
  width: number;
  height: number;
}

export interface Pictures {
  /** null when the user cancelled */
  takePhoto(quality: number): Promise<PickedPicture | null>;
  pickFromGallery(quality: number, multiple: boolean): Promise<PickedPicture[] | null>;
}

export interface Share {
  shareText(opts: { title?: string; message: string; url?: string }): Promise<void>;
  shareFile(opts: { path: string; mimeType: string; dialogTitle: string }): Promise<void>;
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
}
