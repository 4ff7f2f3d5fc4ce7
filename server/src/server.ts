import { buildApp } from './app.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(settings);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) {
      // A second Ctrl-C does not wait for open connections.
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by `npm start` through an IPC channel: stop when the starter is gone.
  if (process.send) process.on('disconnect', () => stop('disconnect'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://localhost:${port}`;
  if (settings.logFormat === 'json') app.log.info({ url, dataDir: settings.dataDir }, 'listening');
  else console.log(`Quillmar server: ${url}  (data: ${settings.dataDir})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
