// Starts the Kivora server with the settings of the environment and prints its address.
import { startServer } from './server';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kivora server: bad setting ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer(settings);
  console.log(`Kivora server listening on ${server.url}`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    console.warn(
      'Kivora server: the account chooser has no passwords; anyone who reaches this address can use any account.',
    );
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Kivora server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
