import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { anchorStore, disarmAnchorWatch } from '../anchor';
import { resetAnchorForTests } from '../anchor/session';
import { overrideSettings } from '../base/settings';
import { fakePosition, installTestPlatform, type TestPlatform } from '../platform/fakes';
import { AnchorControls } from './AnchorControls';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let phone: TestPlatform;

beforeEach(() => {
  phone = installTestPlatform({ dir: mkdtempSync(join(tmpdir(), 'quillmar-anchor-ui-')) });
  // no server: the crew list fails, which only hides the chooser
  overrideSettings({ apiBaseUrl: 'http://127.0.0.1:9' });
  resetAnchorForTests();
});
afterEach(async () => {
  await act(() => disarmAnchorWatch());
  resetAnchorForTests();
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });

describe('AnchorControls', () => {
  it('keeps the sheet open with the message when the drop fails, and the button usable again', async () => {
    phone.location.foreground = 'denied';
    render(<AnchorControls />);
    fireEvent.press(screen.getByTestId('anchor-open'));
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByTestId('anchor-radius-plus'));
    expect(screen.getByTestId('anchor-radius')).toHaveTextContent('70 m');
    fireEvent.press(screen.getByTestId('anchor-drop'));
    await settle();
    expect(screen.getByTestId('anchor-error')).toHaveTextContent('Localisation refusée.');
    screen.getByText('Poser l’ancre');
    screen.getByTestId('anchor-drop');
    expect(screen.queryByText('Alerter à distance (membre de la bordée)')).toBeNull();
  });

  it('drops at the phone’s position, shows the status card even when hidden, and raises', async () => {
    phone.location.current = fakePosition(46.01, -1.155, { accuracy: 4 });
    const { rerender } = render(<AnchorControls />);
    fireEvent.press(screen.getByTestId('anchor-open'));
    fireEvent.press(screen.getByTestId('anchor-radius-minus'));
    fireEvent.press(screen.getByTestId('anchor-drop'));
    await settle();
    screen.getByText('En veille au mouillage');
    // before the first position
    expect(screen.getByTestId('anchor-status')).toHaveTextContent('… / 35 m');
    expect(phone.tasks.running.size).toBe(1);
    rerender(<AnchorControls hidden />);
    screen.getByText('En veille au mouillage');
    fireEvent.press(screen.getByTestId('anchor-raise'));
    await settle();
    expect(screen.queryByTestId('anchor-card')).toBeNull();
    // hidden: no drop button
    expect(screen.queryByTestId('anchor-open')).toBeNull();
    rerender(<AnchorControls />);
    screen.getByTestId('anchor-open');
  });

  it('refused location updates after the watch started: the card says so, "Lever" opens nothing', async () => {
    phone.location.current = fakePosition(46.01, -1.155, { accuracy: 4 });
    phone.tasks.startError = new Error('Localisation en arrière-plan refusée.');
    render(<AnchorControls />);
    fireEvent.press(screen.getByTestId('anchor-open'));
    fireEvent.press(screen.getByTestId('anchor-drop'));
    await settle();
    screen.getByTestId('anchor-card');
    expect(screen.getByTestId('anchor-card-error')).toHaveTextContent(
      '⚠ Localisation en arrière-plan refusée.',
    );
    fireEvent.press(screen.getByTestId('anchor-raise'));
    await settle();
    expect(screen.queryByTestId('anchor-card')).toBeNull();
    expect(screen.queryByText('Poser l’ancre')).toBeNull();
    expect(screen.queryByTestId('anchor-error')).toBeNull();
  });

  it('an alarm for a lost GPS alone gives that cause, not a drift', async () => {
    phone.location.current = fakePosition(46.01, -1.155, { accuracy: 4 });
    render(<AnchorControls />);
    fireEvent.press(screen.getByTestId('anchor-open'));
    fireEvent.press(screen.getByTestId('anchor-drop'));
    await settle();
    act(() =>
      anchorStore.set({
        ...anchorStore.get(),
        alarm: true,
        secondary: ['gps_lost'],
        status: {
          distanceM: 5,
          outside: false,
          consecutiveOutside: 0,
          alarm: false,
          uncertain: false,
        },
      }),
    );
    expect(screen.getByTestId('anchor-alarm-cause')).toHaveTextContent(
      'Plus de position GPS : la veille ne voit plus le bateau.',
    );
    expect(screen.queryByText('Le bateau a quitté le cercle de sécurité.')).toBeNull();
  });

  it('tells on the card that a watch naming a watcher alerts no one without a session', async () => {
    phone.location.current = fakePosition(46.01, -1.155, { accuracy: 4 });
    render(<AnchorControls />);
    fireEvent.press(screen.getByTestId('anchor-open'));
    fireEvent.press(screen.getByTestId('anchor-drop'));
    await settle();
    act(() => anchorStore.set({ ...anchorStore.get(), watcherName: 'Bea' }));
    expect(screen.getByTestId('anchor-card-signed-out')).toHaveTextContent(
      '⚠ Non connecté : l’alerte à distance ne part pas.',
    );
  });

  it('says on the card, and over the alarm, that nobody watches once the server says so', async () => {
    phone.location.current = fakePosition(46.01, -1.155, { accuracy: 4 });
    render(<AnchorControls />);
    fireEvent.press(screen.getByTestId('anchor-open'));
    fireEvent.press(screen.getByTestId('anchor-drop'));
    await settle();
    act(() => anchorStore.set({ ...anchorStore.get(), watcherName: 'Bea' }));
    expect(screen.getByTestId('anchor-card-watcher')).toHaveTextContent('→ alerte Bea');
    act(() => anchorStore.set({ ...anchorStore.get(), watcherLost: true }));
    const lost =
      '⚠ Personne ne veille : Bea n’est plus dans la bordée, son téléphone ne sonnera pas.';
    expect(screen.getByTestId('anchor-card-unwatched')).toHaveTextContent(lost);
    expect(screen.queryByText('→ alerte Bea')).toBeNull();
    act(() => anchorStore.set({ ...anchorStore.get(), alarm: true }));
    expect(screen.getByTestId('anchor-alarm-unwatched')).toHaveTextContent(lost);
  });
});
