// Starts the Kivora server with the settings of the environment and prints its address.
import { startServer } from './server';
import { loadSettings, type Settings, SettingsError } from './settings';

/** The setting to blame for a failed start, when the failure is one of the host, port or data folder. */
function settingOf(error: unknown, settings: Settings): string | null {
  const e = error as NodeJS.ErrnoException;
  // EACCES can also come from opening a file, so the syscall has to be listen before the port is
  // blamed; a file error falls through to the path test below.
  if (e.syscall === 'listen' && (e.code === 'EADDRINUSE' || e.code === 'EACCES')) return 'KIVORA_PORT';
  if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN' || e.code === 'EADDRNOTAVAIL') return 'KIVORA_HOST';
  if (typeof e.path === 'string' && e.path.startsWith(settings.dataDir)) return 'KIVORA_DATA_DIR';
  // The prefix also matches extended codes such as SQLITE_CANTOPEN_ISDIR.
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_CANTOPEN')) return 'KIVORA_DATA_DIR';
  return null;
}

/** What the operator needs to know about making accounts, when the chooser is not offered. */
function signUpHint(settings: Settings): string | null {
  if (settings.ownMachineOnly) return null;
  if (settings.signUp === 'invite')
    return 'Kivora server: new accounts need an invitation; make one with: npm run kivora -- invite --name <name>';
  if (settings.signUp === 'open')
    return 'Kivora server: sign-up is open: anyone who reaches this address can make an account.';
  return 'Kivora server: sign-up is closed; existing accounts add devices from the account screen.';
}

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
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(settings);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kivora server: bad setting ${error.message}`);
      process.exit(2);
    }
    const setting = settingOf(error, settings);
    if (setting === null) throw error;
    console.error(`Kivora server: bad setting ${setting}: ${(error as Error).message}`);
    process.exit(2);
  }
  // One write, so whoever waits for the address reads the hint with it.
  const hint = signUpHint(settings);
  console.log(`Kivora server listening on ${server.url}${hint === null ? '' : `\n${hint}`}`);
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
