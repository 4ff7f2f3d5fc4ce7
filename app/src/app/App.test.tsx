import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { logout } from '../api';
import { resetAuthForTests } from '../api/auth';
import { getToken } from '../api/client';
import { type MemoryKeyStore, memoryKeyStore, type Reply, scriptedHttp } from '../api/test-support';
import { installPlatform, resetPlatform } from '../platform/registry';
import { App } from './App';
import {
  getTideTarget,
  getWeatherTarget,
  setTideTarget,
  setWeatherTarget,
} from '../base/selection';

// The first render loads the app's modules, which takes a while on a loaded machine.
jest.setTimeout(30_000);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Screens that count their mounts and keep a bit of state, to see what is kept and what is not.
const mockMounts: Record<string, number> = {};
const mockActions: Record<string, () => void> = {};
jest.mock('./tab-screens', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useEffect: useMockEffect, useState: useMockState } = jest.requireActual('react');
  const make = (key: string) =>
    function MockScreen(props: Record<string, () => void>) {
      const [taps, setTaps] = useMockState(0);
      useMockEffect(() => {
        mockMounts[key] = (mockMounts[key] ?? 0) + 1;
      }, []);
      Object.assign(mockActions, props);
      return (
        <Pressable testID={`screen-${key}`} onPress={() => setTaps((n: number) => n + 1)}>
          <Text>{`${key}:${taps}`}</Text>
        </Pressable>
      );
    };
  return {
    preloadTabScreens: () => {},
    tabScreens: Object.fromEntries(
      ['map', 'traces', 'tide', 'weather', 'veille', 'boat', 'social'].map((k) => [k, make(k)]),
    ),
  };
});

const USER = { id: 'u1', email: 'marin@exemple.fr' };

let keys: MemoryKeyStore;
let meReply: () => Reply | Promise<Reply>;

beforeEach(() => {
  resetPlatform();
  resetAuthForTests();
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  setWeatherTarget(null);
  setTideTarget(null);
  keys = memoryKeyStore();
  meReply = () => ({ body: USER });
  installPlatform({
    keyStore: keys,
    http: scriptedHttp((req) =>
      req.path === '/api/me' && req.headers?.Authorization
        ? meReply()
        : { status: 401, body: { error: 'Session invalide' } },
    ),
  });
});

const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

describe('gate', () => {
  it('shows the waiting view until the stored token has been tried', async () => {
    keys.entries.set('quillmar_token', 'sess');
    let release: (r: Reply) => void = () => undefined;
    meReply = () => new Promise<Reply>((r) => (release = r));
    render(<App />);
    await settle();
    expect(screen.getByTestId('gate-waiting')).toHaveStyle({ backgroundColor: '#0b1f2a' });
    expect(screen.queryByTestId('login-view')).toBeNull();
    release({ body: USER });
    await settle();
    expect(screen.getByTestId('root-tabs')).toBeTruthy();
    expect(getToken()).toBe('sess');
  });

  it.each<[string, (keys: MemoryKeyStore) => void, () => Reply | Promise<Reply>]>([
    ['no stored token', () => undefined, () => ({ body: USER })],
    [
      'a token the server refuses',
      (k) => k.entries.set('quillmar_token', 'old'),
      () => ({ status: 401, body: { error: 'Session invalide' } }),
    ],
    [
      'an unreadable key store',
      (k) => {
        k.entries.set('quillmar_token', 'old');
        k.failGet = true;
      },
      () => ({ body: USER }),
    ],
  ])('shows the sign-in view with %s, and keeps no token', async (_, arrange, me) => {
    arrange(keys);
    meReply = me;
    render(<App />);
    await settle();
    expect(screen.getByTestId('login-view')).toBeTruthy();
    expect(screen.getByText('Connexion par lien e-mail')).toBeTruthy();
    expect(getToken()).toBeNull();
    if (!keys.failGet) expect(keys.entries.has('quillmar_token')).toBe(false);
  });

  it('opens the tabs without network on the user saved at sign-in, keeping the token', async () => {
    keys.entries.set('quillmar_token', 'sess');
    keys.entries.set('quillmar_user', JSON.stringify(USER));
    meReply = () => Promise.reject(new Error('Network request failed'));
    render(<App />);
    await settle();
    expect(screen.getByTestId('root-tabs')).toBeTruthy();
    expect(getToken()).toBe('sess');
    expect(keys.entries.get('quillmar_token')).toBe('sess');
  });

  it('follows sign-out: the sign-in view comes back and the stored token goes', async () => {
    keys.entries.set('quillmar_token', 'sess');
    render(<App />);
    await settle();
    fireEvent.press(screen.getByTestId('tab-boat'));
    act(() => logout());
    await settle();
    expect(screen.getByTestId('login-view')).toBeTruthy();
    expect(keys.entries.has('quillmar_token')).toBe(false);
    expect(getToken()).toBeNull();
  });
});

describe('root tabs', () => {
  async function showTabs() {
    keys.entries.set('quillmar_token', 'sess');
    render(<App />);
    await settle();
  }

  const SELECTED = { color: '#2ea6c9', fontWeight: '700' } as const;

  it('shows the seven tabs in order with their icons, the map selected', async () => {
    await showTabs();
    const labels = ['Carte', 'Traces', 'Marée', 'Météo', 'Veille', 'Bateau', 'Bordée'];
    const keysInOrder = ['map', 'traces', 'tide', 'weather', 'veille', 'boat', 'social'];
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(labels);
    expect(keysInOrder.map((k) => screen.getByTestId(`tab-icon-${k}`).props.children)).toEqual([
      '🧭',
      '\u3030\uFE0F',
      '🌊',
      '\u{1F326}\uFE0F',
      '🔭',
      '⛵',
      '👥',
    ]);
    for (const tab of tabs) expect(tab).toHaveStyle({ minHeight: 48 });
    expect(screen.getByTestId('tab-label-map')).toHaveStyle(SELECTED);
    expect(screen.getByTestId('tab-icon-map')).toHaveStyle({ opacity: 1 });
    expect(screen.getByTestId('tab-label-traces')).toHaveStyle({ color: '#8fb3c2' });
    expect(screen.getByTestId('tab-icon-traces')).toHaveStyle({ opacity: 0.6 });
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ backgroundColor: '#0e2632' });
  });

  it('keeps the map alive and hidden, and creates the other screens afresh', async () => {
    await showTabs();
    fireEvent.press(screen.getByTestId('screen-map'));
    expect(screen.getByText('map:1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-traces'));
    // Hidden, not merely covered, and still mounted.
    expect(screen.queryByTestId('map-container')).toBeNull();
    expect(screen.getByTestId('map-container', { includeHiddenElements: true })).toHaveStyle({
      display: 'none',
    });
    expect(screen.getByTestId('tab-label-traces')).toHaveStyle(SELECTED);
    expect(screen.getByTestId('tab-label-map')).toHaveStyle({ color: '#8fb3c2' });
    fireEvent.press(screen.getByTestId('screen-traces'));
    expect(screen.getByText('traces:1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-veille'));
    expect(screen.queryByTestId('screen-traces')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-traces'));
    expect(screen.getByText('traces:0')).toBeTruthy();

    // The traces screen's action brings the map back as it was.
    act(() => mockActions.onShowOnMap());
    expect(screen.getByTestId('map-container')).not.toHaveStyle({ display: 'none' });
    expect(screen.getByText('map:1')).toBeTruthy();
    expect(mockMounts).toEqual({ map: 1, traces: 2, veille: 1 });
  });

  it.each<[string, string, () => unknown, (v: { lat: number; lon: number } | null) => void]>([
    ['weather', 'onOpenWeather', getWeatherTarget, setWeatherTarget],
    ['tide', 'onOpenTide', getTideTarget, setTideTarget],
  ])(
    'the %s tab clears its target when pressed, the map’s action keeps it',
    async (key, action, get, set) => {
      await showTabs();
      const target = { lat: 46.15, lon: -1.2 };
      set(target);
      act(() => mockActions[action]());
      expect(screen.getByTestId(`tab-label-${key}`)).toHaveStyle(SELECTED);
      expect(get()).toEqual(target);

      // Pressing the tab, even when already selected, goes back to the GPS position.
      fireEvent.press(screen.getByTestId(`tab-${key}`));
      expect(get()).toBeNull();
      set(target);
      fireEvent.press(screen.getByTestId(`tab-${key}`));
      expect(get()).toBeNull();
    },
  );
});
