// At sea without network: the crews and logbooks created here, and the logbook last read, are
// shown from the copies kept on the phone.
import { createServer, type Socket } from 'node:net';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { completeLogin } from '../api/auth';
import {
  installTestEnv,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import { SocialScreen } from './SocialScreen';
import { eventually } from './test-support';

jest.setTimeout(60_000);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let server: TestServer;
let root: string;

beforeAll(async () => {
  server = await startTestServer();
  const token = await signIn(server, 'au-port@example.org');
  root = tempRoot();
  installTestEnv(root, { serverUrl: server.url });
  await completeLogin(token, { id: 'me' });
});
afterAll(() => server.dispose());

it('shows offline the crew, the logbook and its day created just before the network went', async () => {
  const online = render(<SocialScreen />);
  await eventually(() =>
    screen.getByText('Aucune bordée pour l’instant. Crées-en une ou rejoins-en une.'),
  );
  fireEvent.changeText(screen.getByPlaceholderText('Nom de la bordée'), 'Les Pertuis');
  fireEvent.press(screen.getByTestId('bordee-create'));
  fireEvent.press(await eventually(() => screen.getByText('Les Pertuis')));
  await eventually(() => screen.getByText('Aucun carnet. Crée le premier ci-dessous.'));
  fireEvent.changeText(screen.getByPlaceholderText('Titre (ex. Tour de Bretagne)'), 'Tour de Ré');
  fireEvent.press(screen.getByTestId('carnet-create'));
  fireEvent.press(await eventually(() => screen.getByText('📖 Tour de Ré')));
  fireEvent.press(await eventually(() => screen.getByText('＋ Nouvelle journée')));
  fireEvent.changeText(screen.getByTestId('new-day-field'), '2026-07-13');
  fireEvent.press(screen.getByTestId('new-day-create'));
  await eventually(() => screen.getByText('lundi 13 juillet 2026'));
  online.unmount();

  await server.stop();
  try {
    render(<SocialScreen />);
    await eventually(() => screen.getByTestId('bordees-kept'));
    fireEvent.press(screen.getByText('Les Pertuis'));
    fireEvent.press(await eventually(() => screen.getByText('📖 Tour de Ré')));
    await eventually(() => screen.getByText('lundi 13 juillet 2026'));
    expect(screen.getByTestId('carnet-kept').props.children).toMatch(
      /^Pas de connexion réseau\. Données chargées (à l’instant|il y a \d+ min)\.$/,
    );
  } finally {
    await server.restart();
  }
});

it('behind a server that takes the connection and never answers, shows the kept crews, logbooks and logbook at once', async () => {
  const sockets: Socket[] = [];
  const silent = createServer((s) => sockets.push(s));
  await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
  const port = (silent.address() as { port: number }).port;
  try {
    installTestEnv(root, { serverUrl: `http://127.0.0.1:${port}` });
    const t0 = Date.now();
    render(<SocialScreen />);
    await eventually(() => screen.getByText('Les Pertuis'));
    // long before the request's time-out
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(screen.getByTestId('bordees-kept').props.children).toMatch(
      /^Actualisation en cours… Données chargées (à l’instant|il y a \d+ min)\.$/,
    );
    // and so on down to the logbook's day, each at once
    fireEvent.press(screen.getByText('Les Pertuis'));
    fireEvent.press(await eventually(() => screen.getByText('📖 Tour de Ré')));
    await eventually(() => screen.getByText('lundi 13 juillet 2026'));
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(screen.getByTestId('carnet-kept').props.children).toMatch(/^Actualisation en cours…/);
  } finally {
    for (const s of sockets) s.destroy();
    await new Promise<void>((ok) => silent.close(() => ok()));
    installTestEnv(root, { serverUrl: server.url });
  }
});
