import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setToken } from '../api/client';
import {
  groundingStore,
  loadGroundingSettings,
  resetGroundingForTests,
} from '../nav/grounding-watch';
import { alerts, files } from '../platform';
import type { FakeAlerts } from '../platform/fakes';
import { BoatScreen } from './BoatScreen';
import { intervalNote, memberCountText, parseNumberText, recommendation } from './boat-screen';
import { boatStore, getBoat, getBoatSharing, joinBoat, shareBoat } from './store';
import {
  installTestEnv,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestEnv,
  type TestServer,
} from './test-server';

jest.setTimeout(30_000);

let server: TestServer;
let tokenA: string;
let tokenB: string;
let env: TestEnv;

const FIRST = boatStore.get();

beforeAll(async () => {
  server = await startTestServer();
  tokenA = await signIn(server, 'skipper@example.org');
  tokenB = await signIn(server, 'equipier@example.org');
});
afterAll(() => server.dispose());

beforeEach(() => {
  env = installTestEnv(tempRoot(), { serverUrl: server.url });
  boatStore.set(FIRST);
});

describe('boat screen rules', () => {
  it.each([
    ['1,2', 1.2],
    ['1.5', 1.5],
    ['1,', 1],
    // an empty or blank text, a hexadecimal, a sign or an exponent is no boat number
    ['', null],
    [' ', null],
    ['0x10', null],
    ['-1', null],
    ['1e1', null],
    [',', null],
    ['abc', null],
    ['2,5,1', null],
  ])('reads %j as %p', (text, value) => {
    expect(parseNumberText(text)).toBe(value);
  });

  it.each([
    [5.5, 15, '15 s ≈ un point tous les 42 m à 5.5 nds.', null],
    [8, 15, '15 s ≈ un point tous les 62 m à 8 nds.', 'Recommandé à 10 s pour 8 nds — appliquer'],
    [0, 15, '15 s ≈ un point tous les 0 m à 0 nds.', 'Recommandé à 60 s pour 0 nds — appliquer'],
    [5.5, 14.6, '15 s ≈ un point tous les 41 m à 5.5 nds.', null],
  ])('at %p kn every %p s: note and offer', (kn, sec, noteEnd, offer) => {
    const p = { cruiseSpeedSail: kn, trackIntervalSec: sec };
    expect(intervalNote(p).endsWith(`Un point tous les ${noteEnd}`)).toBe(true);
    expect(recommendation(p)?.text ?? null).toBe(offer);
  });

  it.each([
    [0, '0 membre'],
    [1, '1 membre'],
    [3, '3 membres'],
  ])('%p members read %j', (n, text) => expect(memberCountText(n)).toBe(text));
});

describe('BoatScreen', () => {
  it('edits the profile with decimal commas and applies the recommended interval', async () => {
    setToken(null);
    render(<BoatScreen />);
    const draft = screen.getByTestId('boat-draft');
    expect(draft.props.value).toBe('1.8');
    expect(screen.getByTestId('boat-safe-depth')).toHaveTextContent('2.3 m');

    fireEvent.changeText(draft, '1,');
    expect(getBoat().draft).toBe(1);
    fireEvent.changeText(draft, '1,2');
    expect(getBoat().draft).toBe(1.2);
    expect(screen.getByTestId('boat-draft').props.value).toBe('1,2');
    expect(screen.getByTestId('boat-safe-depth')).toHaveTextContent('1.7 m');
    fireEvent.changeText(draft, ',');
    expect(getBoat().draft).toBe(1.2);
    // cleared, or out of its range: the previous value stays, with a hint beside the field
    fireEvent.changeText(draft, '');
    expect(getBoat().draft).toBe(1.2);
    expect(screen.getByTestId('boat-draft-hint')).toHaveTextContent(
      'Entre 0.1 et 10 — valeur gardée',
    );
    fireEvent.changeText(draft, '0');
    expect(getBoat().draft).toBe(1.2);
    fireEvent.changeText(screen.getByTestId('boat-trackIntervalSec'), '0');
    expect(getBoat().trackIntervalSec).toBe(FIRST.profile.trackIntervalSec);
    fireEvent.changeText(draft, '1,4');
    expect(getBoat().draft).toBe(1.4);
    expect(screen.queryByTestId('boat-draft-hint')).toBeNull();

    expect(screen.queryByTestId('boat-recommend')).toBeNull();
    fireEvent.changeText(screen.getByTestId('boat-cruiseSpeedSail'), '8');
    expect(screen.getByTestId('boat-recommend')).toHaveTextContent(
      'Recommandé à 10 s pour 8 nds — appliquer',
    );
    fireEvent.press(screen.getByTestId('boat-recommend'));
    expect(getBoat().trackIntervalSec).toBe(10);
    expect(screen.queryByTestId('boat-recommend')).toBeNull();
    // the field follows the applied value
    expect(screen.getByTestId('boat-trackIntervalSec').props.value).toBe('10');
    expect(screen.getByTestId('boat-interval-note')).toHaveTextContent(
      /Un point tous les 10 s ≈ un point tous les 41 m à 8 nds\.$/,
    );

    fireEvent.changeText(screen.getByTestId('boat-name'), 'Kermor');
    expect(getBoat().name).toBe('Kermor');
  });

  it('shares, refuses an unknown code, and joins with a code typed loosely', async () => {
    setToken(tokenA);
    render(<BoatScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('boat-share')));
    await waitFor(() => expect(screen.getByTestId('boat-members')).toHaveTextContent('1 membre'));
    const code = getBoatSharing()!.joinCode;
    expect(screen.getByTestId('boat-join-code')).toHaveTextContent(code);

    // an empty field sends nothing and says nothing
    const before = env.requests.length;
    fireEvent.changeText(screen.getByTestId('boat-code-input'), '   ');
    fireEvent.press(screen.getByTestId('boat-join'));
    expect(env.requests.length).toBe(before);
    expect(screen.queryByTestId('boat-error')).toBeNull();

    fireEvent.changeText(screen.getByTestId('boat-code-input'), 'zzzz99');
    await act(async () => fireEvent.press(screen.getByTestId('boat-join')));
    await waitFor(() =>
      expect(screen.getByTestId('boat-error')).toHaveTextContent('Code de bateau inconnu.'),
    );
    expect(getBoatSharing()!.joinCode).toBe(code);
    screen.unmount();

    // the crew member's phone
    boatStore.set(FIRST);
    setToken(tokenB);
    render(<BoatScreen />);
    fireEvent.changeText(screen.getByTestId('boat-code-input'), ` ${code.toLowerCase()}  `);
    await act(async () => fireEvent.press(screen.getByTestId('boat-join')));
    await waitFor(() => expect(screen.getByTestId('boat-members')).toHaveTextContent('2 membres'));
    expect(screen.getByTestId('boat-code-input').props.value).toBe('');
    expect(screen.queryByTestId('boat-error')).toBeNull();
  });

  it('says so when sharing fails', async () => {
    setToken(tokenA);
    installTestEnv(tempRoot(), { serverUrl: 'http://127.0.0.1:9' });
    render(<BoatScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('boat-share')));
    await waitFor(() =>
      expect(screen.getByTestId('boat-error')).toHaveTextContent('Partage impossible (réseau ?).'),
    );
    expect(getBoatSharing()).toBeNull();
  });

  it('gives a new code and leaves the boat only once confirmed', async () => {
    setToken(tokenA);
    const sharing = await shareBoat();
    render(<BoatScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('boat-renew-code')));
    await waitFor(() =>
      expect(screen.getByTestId('boat-join-code')).not.toHaveTextContent(sharing.joinCode),
    );
    const renewed = getBoatSharing()!.joinCode;
    setToken(tokenB);
    await expect(joinBoat(sharing.joinCode)).rejects.toMatchObject({ name: 'ApiError' });
    setToken(tokenA);

    const dialogs = alerts() as FakeAlerts;
    const answer = async (label: string) => {
      fireEvent.press(screen.getByTestId('boat-leave'));
      await waitFor(() => expect(dialogs.open).toHaveLength(1));
      expect(dialogs.open[0].title).toBe('Quitter le bateau ?');
      await act(async () => dialogs.press(label));
    };
    await answer('Annuler');
    expect(getBoatSharing()?.joinCode).toBe(renewed);
    expect(env.requests.some((r) => r.url.endsWith('/leave'))).toBe(false);

    await answer('Quitter');
    await waitFor(() => expect(screen.getByTestId('boat-share')).toBeTruthy());
    expect(getBoatSharing()).toBeNull();
    const left = await serverJson<{ id: string }[]>(server, tokenA, 'GET', '/api/boats');
    expect(left.map((b) => b.id)).not.toContain(sharing.id);
  });

  it('switches the grounding alarm off and on, on by default and kept on the phone', async () => {
    resetGroundingForTests();
    render(<BoatScreen />);
    const toggle = screen.getByTestId('boat-grounding-alarm');
    expect(toggle.props.value).toBe(true);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(groundingStore.get().enabled).toBe(false);
    expect(screen.getByTestId('boat-grounding-alarm').props.value).toBe(false);
    const kept = `${files().documentDir}grounding-watch.json`;
    await waitFor(async () => expect(await files().exists(kept)).toBe(true));
    expect(JSON.parse(await files().readText(kept))).toEqual({ enabled: false });
    resetGroundingForTests();
    await act(() => loadGroundingSettings());
    expect(screen.getByTestId('boat-grounding-alarm').props.value).toBe(false);
  });
});
