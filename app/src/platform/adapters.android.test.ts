// The smaller Android adapters against recordings of the Expo and React Native calls they make.
import * as ExpoLocation from 'expo-location';
import * as ImagePicker from 'expo-image-picker';
import * as KeepAwake from 'expo-keep-awake';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { Alert, AppState, type AppStateStatus, Share as RNShare } from 'react-native';

import { createNativeAlerts } from './alerts.native';
import { createNativeAppState } from './appState.native';
import { createNativeKeepAwake } from './keepAwake.native';
import { createNativeKeyStore } from './keyStore.native';
import { createNativeLocation } from './location.native';
import { createNativePictures } from './pictures.native';
import { createNativeShare } from './share.native';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));
jest.mock('expo-secure-store', () => {
  const mockItems = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => mockItems.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void mockItems.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void mockItems.delete(k)),
  };
});
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const loc = ExpoLocation as jest.Mocked<typeof ExpoLocation>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

afterEach(() => jest.clearAllMocks());

const fix = (coords: Partial<ExpoLocation.LocationObjectCoords>, timestamp = 5000) =>
  ({
    coords: { latitude: 47.3, longitude: -2.5, altitude: null, altitudeAccuracy: null, ...coords },
    timestamp,
  }) as ExpoLocation.LocationObject;

describe('location on Android', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['something new', 'undetermined'],
  ])('reads the permission %s as %s', async (status, expected) => {
    loc.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status } as never);
    loc.requestBackgroundPermissionsAsync.mockResolvedValueOnce({ status } as never);
    const l = createNativeLocation();
    expect(await l.requestForegroundPermission()).toBe(expected);
    expect(await l.requestBackgroundPermission()).toBe(expected);
  });

  it('gives positions with unknown values as null, and the accuracy asked for', async () => {
    const l = createNativeLocation();
    loc.getLastKnownPositionAsync.mockResolvedValueOnce(null);
    expect(await l.getLastKnownPosition()).toBeNull();
    loc.getLastKnownPositionAsync.mockResolvedValueOnce(
      fix({ speed: null, heading: -1, accuracy: 12 }),
    );
    expect(await l.getLastKnownPosition()).toEqual({
      lat: 47.3,
      lon: -2.5,
      speed: null,
      heading: null,
      accuracy: 12,
      timestamp: 5000,
    });
    loc.getCurrentPositionAsync.mockResolvedValueOnce(
      fix({ speed: 3.1, heading: 0, accuracy: NaN }),
    );
    expect(await l.getCurrentPosition('balanced')).toMatchObject({
      speed: 3.1,
      heading: 0,
      accuracy: null,
    });
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: ExpoLocation.Accuracy.Balanced,
    });
  });

  it('streams positions with the interval and distance asked for, until removed', async () => {
    const remove = jest.fn();
    let push!: (l: ExpoLocation.LocationObject) => void;
    loc.watchPositionAsync.mockImplementationOnce(async (_o, cb) => {
      push = cb;
      return { remove };
    });
    const got: unknown[] = [];
    const stop = await createNativeLocation().watchPosition(
      { accuracy: 'high', timeIntervalMs: 1000, distanceIntervalM: 0 },
      (p) => got.push(p),
    );
    expect(loc.watchPositionAsync.mock.calls[0][0]).toEqual({
      accuracy: ExpoLocation.Accuracy.High,
      timeInterval: 1000,
      distanceInterval: 0,
    });
    push(fix({ speed: 2, heading: 45, accuracy: 3 }, 7000));
    expect(got).toEqual([
      { lat: 47.3, lon: -2.5, speed: 2, heading: 45, accuracy: 3, timestamp: 7000 },
    ]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('key store, keep-awake and sharing on Android', () => {
  it('keeps a key in the secure store until removed', async () => {
    const ks = createNativeKeyStore();
    expect(await ks.get('session')).toBeNull();
    await ks.set('session', 'tok-1');
    expect(await ks.get('session')).toBe('tok-1');
    await ks.remove('session');
    expect(await ks.get('session')).toBeNull();
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('session', 'tok-1');
  });

  it('keeps the screen on under a tag and lets it go', async () => {
    const ka = createNativeKeepAwake();
    await ka.activate('nav');
    await ka.deactivate('nav');
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledWith('nav');
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith('nav');
  });

  it('shares a text with its link through the system sheet and a file through expo-sharing', async () => {
    const share = jest.spyOn(RNShare, 'share').mockResolvedValue({ action: 'sharedAction' });
    const s = createNativeShare();
    expect(await s.canShareFiles()).toBe(true);
    await s.shareText({ title: 'Bordée', message: 'Rejoins-nous', url: 'https://q.example/j/1' });
    expect(share).toHaveBeenCalledWith({
      title: 'Bordée',
      message: 'Rejoins-nous',
      url: 'https://q.example/j/1',
    });
    await s.shareFile({
      path: 'file:///data/trace.gpx',
      mimeType: 'application/gpx+xml',
      dialogTitle: 'Exporter la trace',
    });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///data/trace.gpx', {
      mimeType: 'application/gpx+xml',
      dialogTitle: 'Exporter la trace',
    });
  });
});

describe('camera and gallery on Android', () => {
  const asset = (a: Partial<ImagePicker.ImagePickerAsset>) =>
    ({
      uri: 'file:///cache/p.jpg',
      width: 4000,
      height: 3000,
      ...a,
    }) as ImagePicker.ImagePickerAsset;

  it('takes a photo, with JPEG as the type when the picker gives none', async () => {
    const p = createNativePictures();
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset({})] });
    expect(await p.takePhoto(0.7)).toEqual({
      uri: 'file:///cache/p.jpg',
      mimeType: 'image/jpeg',
      fileName: null,
      width: 4000,
      height: 3000,
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7 });
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await p.takePhoto(0.7)).toBeNull();
  });

  it('picks one or several pictures, or none when cancelled', async () => {
    const p = createNativePictures();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        asset({ uri: 'content://media/1', mimeType: 'image/png', fileName: 'a.png' }),
        asset({ uri: 'content://media/2', mimeType: 'image/heic', fileName: 'b.heic' }),
      ],
    });
    const got = await p.pickFromGallery(0.5, true);
    expect(got?.map((g) => [g.uri, g.mimeType, g.fileName])).toEqual([
      ['content://media/1', 'image/png', 'a.png'],
      ['content://media/2', 'image/heic', 'b.heic'],
    ]);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 0.5,
    });
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await p.pickFromGallery(0.5, false)).toBeNull();
  });

  it('asks for the camera and the gallery separately', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce({
      status: 'granted',
    } as never);
    const p = createNativePictures();
    expect(await p.requestCameraPermission()).toBe('denied');
    expect(await p.requestGalleryPermission()).toBe('granted');
  });
});

describe('app state and alerts on Android', () => {
  it('calls back each time the app returns to the foreground, not on every change', () => {
    let change!: (s: AppStateStatus) => void;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, cb) => {
      change = cb;
      return { remove } as never;
    });
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const state = createNativeAppState();
    expect(state.current()).toBe('active');
    const seen = jest.fn();
    const off = state.onBecameActive(seen);
    change('active'); // already active: nothing new
    change('background');
    change('active');
    change('inactive');
    change('active');
    expect(seen).toHaveBeenCalledTimes(2);
    off();
    expect(remove).toHaveBeenCalled();
    Object.defineProperty(AppState, 'currentState', { value: 'unknown', configurable: true });
    expect(state.current()).toBe('background');
  });

  it('shows the system dialog; back or a tap outside counts as its cancel button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const pressed: string[] = [];
    const buttons = [
      { text: 'Annuler', style: 'cancel' as const, onPress: () => pressed.push('cancel') },
      { text: 'Supprimer', style: 'destructive' as const, onPress: () => pressed.push('delete') },
    ];
    const alerts = createNativeAlerts();
    alerts.show('Supprimer la trace ?', 'Elle sera perdue.', buttons);
    const [title, message, given, options] = alert.mock.calls[0];
    expect([title, message, given]).toEqual(['Supprimer la trace ?', 'Elle sera perdue.', buttons]);
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(pressed).toEqual(['cancel']);

    // without a cancel button the dialog stays until a button is pressed
    alerts.show('Trace enregistrée');
    expect(alert.mock.calls[1][3]?.cancelable).toBe(false);
  });
});
