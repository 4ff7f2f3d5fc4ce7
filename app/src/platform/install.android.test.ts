// Start-up on the phone: the adapters are built when first used, so one that cannot be built
// fails its own feature with a French message and leaves the rest of the app working.
import type * as PlatformIndex from './index';
import { lazyAdapter } from './lazy';

jest.mock('expo-location', () => {
  throw new Error("Cannot find native module 'ExpoLocation'");
});
// MapLibre's native modules are looked up at import; the map view has tests of its own
jest.mock('@maplibre/maplibre-react-native', () => ({}));
jest.mock('expo-secure-store', () => ({ getItemAsync: jest.fn(async () => 'tok') }));

describe('adapters on the phone', () => {
  it('installs them all even when a module cannot load, failing only its users', async () => {
    let platform!: typeof PlatformIndex;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      expect(() => require('./install.native')).not.toThrow();
      platform = require('./index');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    await expect((async () => platform.location().requestForegroundPermission())()).rejects.toThrow(
      'Localisation indisponible',
    );
    const err = await (async () => platform.tasks().isRunning('t'))().catch((e: unknown) => e);
    expect((err as Error).name).toBe('UnavailableError');
    expect((err as Error).message).toBe('Tâches de fond indisponibles');
    expect(String((err as Error).cause)).toContain('ExpoLocation');
    // the others work; the jest preset gives no document directory
    expect(await platform.keyStore().get('session')).toBe('tok');
    expect(() => platform.files().documentDir).toThrow('Stockage indisponible');
  });

  it('builds each one once, on first use, with its methods bound to it', () => {
    const create = jest.fn(() => {
      const self = {
        n: 1,
        inc() {
          return ++self.n;
        },
      };
      return self;
    });
    const lazy = lazyAdapter('Indisponible', create);
    expect(create).not.toHaveBeenCalled();
    const { inc } = lazy;
    expect(inc()).toBe(2);
    expect(lazy.n).toBe(2);
    expect(create).toHaveBeenCalledTimes(1);

    const failing = jest.fn((): { run(): void } => {
      throw new Error('no module');
    });
    const broken = lazyAdapter('Partage indisponible', failing);
    expect(() => broken.run()).toThrow('Partage indisponible');
    expect(() => broken.run()).toThrow('Partage indisponible');
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
