// Operator commands: `npm run kivora -- <command>`. They work on the data folder
// of the same settings as the server (KIVORA_DATA_DIR...); `publish` talks to
// the running server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AI_CONFIG_PATH } from '@kivora/core/models/store_paths';
import type { PushMessageInput } from '@kivora/protocol/push_messages';
import { requestOf } from '@kivora/protocol/route_calls';
import { routes } from '@kivora/protocol/routes';
import { putOwn } from '@kivora/protocol/write_values';
import { Accounts, checkName } from './accounts';
import { DATABASE_FILE, openDatabase } from './database';
import { DocumentStore } from './document_store';
import { EnrolmentLinks, linkAddress } from './enrolment_links';
import { ApiError } from './errors';
import { isLoopbackHost } from './loopback';
import { loadOperatorKey } from './operator_key';
import { checkTopic } from './push_topics';
import { loadSettings, type Settings, SettingsError } from './settings';
import { documentPath } from './store_paths';
import { checkData } from './store_values';
import { type PackageSource, publishBuild } from './updates/update_store';

/**
 * Printed on standard output for help, and on standard error below the message of a UsageError.
 * The option loops further down must accept what it lists.
 */
const USAGE = `Usage: npm run kivora -- <command>

  accounts                      list the accounts of this server
  invite [--name <name>]        print a one-time invitation link that makes a new account with a
                                passkey (good for 7 days)
  recover <e-mail or user id>   print a one-time link that registers a new passkey for an existing
                                account (good for 24 hours)
  owner-id <e-mail>             print the user id of the account with this e-mail address
  set-ai-config <file.json>     replace the document config/ai with the JSON object in the file
  publish <topic> [--title T] [--body B] [--data key=value]...
                                send a push message to the clients connected to the running
                                server that subscribed to the topic ("builds")
  publish-build --build <number> --version <name> [--notes <text>] --package <abi>=<file>...
                                publish a build in the update manifest: each package is copied into
                                the data folder, and its size and SHA-256 are computed from the file`;

/**
 * A command line that cannot be carried out as typed. The block at the end of the file answers it
 * with the message, USAGE and exit code 2; other errors print a message alone and exit with 1.
 */
class UsageError extends Error {}

/**
 * The origin a one-time link opens: the public address, else the configured listening address
 * (by name: "localhost" for loopback, since browsers give passkeys to no page on an IP address).
 */
function linkOrigin(settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard ? os.hostname() : isLoopbackHost(settings.host) ? 'localhost' : settings.host;
  const scheme = settings.tls === null ? 'http' : 'https';
  // A host with a colon in it is an IPv6 literal; without brackets its last group could not be
  // told from the port.
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

function invite(settings: Settings, args: string[]): void {
  let name = '';
  if (args.length > 0) {
    // The length test also refuses a bare `--name`, so args[1] is present when it is read below.
    if (args[0] !== '--name' || args.length !== 2) throw new UsageError('invite takes only --name <name>');
    name = checkName(args[1]);
  }
  // Checked before the database is opened, so no invitation is created that sign-up would then
  // turn down.
  if (settings.signUp === 'closed')
    throw new Error(
      'sign-up is closed on this server (KIVORA_SIGN_UP=closed): an invitation would be refused',
    );
  // The uid is null because the account does not exist yet; a recovery link passes the uid of the
  // account it is for.
  const { token, expiresAt } = withStore(settings, (db) =>
    new EnrolmentLinks(db).create('invite', null, name, Date.now()),
  );
  console.log(linkAddress(linkOrigin(settings), token));
  console.log(
    `one account, until ${new Date(expiresAt).toISOString()}; open it on the phone that will use it`,
  );
}

function recover(settings: Settings, args: string[]): void {
  if (args.length !== 1) throw new UsageError('recover needs one e-mail address or user id');
  const { token, expiresAt, account } = withStore(settings, (db) => {
    const accounts = new Accounts(db);
    // The argument is tried as a user id first, and as an e-mail address only when no account has
    // that id.
    const found = accounts.get(args[0]) ?? accounts.findByEmail(args[0]);
    if (found === null) throw new Error(`no account with the e-mail address or user id ${args[0]}`);
    // The link's token and expiry are joined with the account found, since both are printed after
    // the database is closed.
    return { ...new EnrolmentLinks(db).create('recovery', found.uid, '', Date.now()), account: found };
  });
  console.log(linkAddress(linkOrigin(settings), token));
  console.log(
    `a new passkey for ${account.name} (${account.uid}), until ${new Date(expiresAt).toISOString()}`,
  );
}

/**
 * Runs one piece of work on the database and closes it afterwards, also when the work throws.
 * `run` must be synchronous: a promise would be returned while `finally` closes the database under
 * it.
 */
function withStore<T>(settings: Settings, run: (db: ReturnType<typeof openDatabase>) => T): T {
  // A mistyped data folder must not quietly get a new, empty database of its own.
  if (!fs.existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
    throw new Error(
      `no Kivora database in ${settings.dataDir}; start the server once, or check KIVORA_DATA_DIR`,
    );
  }
  // Opening also runs any migrations still due, so even a command that only reads can bring the
  // schema up to date. The check above must come first, because openDatabase creates a missing
  // folder and file.
  const db = openDatabase(settings.dataDir);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

async function publish(settings: Settings, args: string[]): Promise<void> {
  const [topicArg, ...rest] = args;
  const topic = checkTopic(topicArg);
  const notification: { title?: string; body?: string } = {};
  const data: Record<string, string> = {};
  // Options are read in pairs, and the word after a flag is its value whatever it looks like.
  // `--title --body x` makes "--body" the title, then stops at "x" because nothing follows it.
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i];
    const value = rest[i + 1];
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    if (flag === '--title') notification.title = value;
    else if (flag === '--body') notification.body = value;
    else if (flag === '--data') {
      if (!value.includes('=')) throw new UsageError(`--data needs key=value, got "${value}"`);
      // Split at the first "=", so the value may hold more of them: `link=a?b=c` gives the key
      // "link" and the value "a?b=c".
      putOwn(data, value.slice(0, value.indexOf('=')), value.slice(value.indexOf('=') + 1));
    } else throw new UsageError(`unknown option ${flag}`);
  }
  // Without a title or body the message has no `notification` field at all, rather than an empty
  // one.
  const message: PushMessageInput = Object.keys(notification).length > 0 ? { notification, data } : { data };
  // The request starts on this machine, so a server listening on every address is reached through
  // loopback.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  // The operator key is read from the data folder, which is why this command needs the same
  // settings as the running server.
  const request = requestOf(routes.publish, { topic, message }, { token: loadOperatorKey(settings.dataDir) });
  // fetch rejects only when no answer arrives; a refusal by the server resolves normally and is
  // handled through `response.ok`.
  const response = await fetch(`${base}${routes.publish.path()}`, request).catch(() => {
    throw new Error(`the server at ${base} does not answer; is it running with the same settings?`);
  });
  const body = (await response.json()) as { delivered?: number; error?: { message: string } };
  if (!response.ok) throw new Error(body.error?.message ?? `the server answered ${response.status}`);
  console.log(`delivered to ${body.delivered} connected client(s)`);
}

async function publishBuildCommand(settings: Settings, args: string[]): Promise<void> {
  // The database is not opened here; its file only shows that this is a data folder a server has
  // used.
  if (!fs.existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
    throw new Error(`no Kivora data in ${settings.dataDir}; start the server once, or check KIVORA_DATA_DIR`);
  }
  let build: number | undefined;
  let version: string | undefined;
  let notes: string | undefined;
  const packages: PackageSource[] = [];
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i];
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    if (flag === '--build') {
      // At most nine digits, so the number stays exact; "1.5", "-3" and "1e3" are refused, and
      // "007" becomes 7.
      if (!/^\d{1,9}$/.test(value)) throw new UsageError(`--build needs a whole number, got "${value}"`);
      build = Number(value);
    } else if (flag === '--version') version = value;
    else if (flag === '--notes') notes = value;
    else if (flag === '--package') {
      const at = value.indexOf('=');
      // Below 1 covers both a missing "=" (-1) and an empty abi (0).
      if (at < 1) throw new UsageError(`--package needs <abi>=<file>, got "${value}"`);
      // A relative file is taken from the directory the command runs in, not from the data folder.
      packages.push({ abi: value.slice(0, at), file: path.resolve(value.slice(at + 1)) });
    } else throw new UsageError(`unknown option ${flag}`);
  }
  // Compared with undefined because build 0 passes the check above and is falsy.
  if (build === undefined) throw new UsageError('publish-build needs --build');
  if (version === undefined) throw new UsageError('publish-build needs --version');
  const manifest = await publishBuild(settings.dataDir, { build, version, notes, packages });
  console.log(`published build ${manifest.build} (${manifest.version})`);
  for (const [abi, apk] of Object.entries(manifest.apks)) {
    console.log(`  ${abi}  ${apk.url}  ${apk.size} bytes  sha256 ${apk.sha256}`);
  }
}

/**
 * Failures are thrown, not turned into exit codes, so a caller that imports this function keeps
 * its process.
 */
export async function runCli(argv: string[], settings: Settings): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'accounts': {
      const list = withStore(settings, (db) => new Accounts(db).list());
      if (list.length === 0) console.log('no accounts');
      for (const a of list) {
        const last =
          a.lastSignInAt === null
            ? 'never signed in'
            : `last sign-in ${new Date(a.lastSignInAt).toISOString()}`;
        console.log(`${a.uid}  ${a.email === '' ? '(passkey)' : a.email}  ${a.name}  (${last})`);
      }
      return;
    }
    case 'owner-id': {
      if (args.length !== 1) throw new UsageError('owner-id needs one e-mail address');
      const account = withStore(settings, (db) => new Accounts(db).findByEmail(args[0]));
      if (!account) throw new Error(`no account with the e-mail address ${args[0]}`);
      console.log(account.uid);
      return;
    }
    case 'set-ai-config': {
      if (args.length !== 1) throw new UsageError('set-ai-config needs one JSON file');
      let parsed: unknown;
      try {
        parsed = JSON.parse(fs.readFileSync(args[0], 'utf8'));
      } catch (error) {
        throw new Error(`cannot read ${args[0]} as JSON: ${(error as Error).message}`);
      }
      // The data is checked before the database is opened, so a refused file leaves the stored
      // document as it was.
      const data = checkData(parsed, AI_CONFIG_PATH);
      const result = withStore(settings, (db) =>
        new DocumentStore(db).commit([{ op: 'set', path: documentPath(AI_CONFIG_PATH), data }]),
      );
      console.log(`${AI_CONFIG_PATH} written at ${result.commitTime}`);
      return;
    }
    case 'invite':
      invite(settings, args);
      return;
    case 'recover':
      recover(settings, args);
      return;
    case 'publish':
      await publish(settings, args);
      return;
    case 'publish-build':
      await publishBuildCommand(settings, args);
      return;
    // No command at all counts as a request for help and ends without an error.
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

/**
 * True only when this module is the script Node was started with, so importing runCli runs
 * nothing. Backslashes are turned round because a module URL has forward slashes on Windows too.
 */
const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (isMain) {
  try {
    // Settings are loaded inside the `try`, so a bad one is reported below; this happens before
    // any command, help included.
    await runCli(process.argv.slice(2), loadSettings());
  } catch (error) {
    // Tested first because a UsageError is also an Error and would otherwise match the general
    // branch, losing the usage text and exit code 2.
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    if (error instanceof SettingsError) console.error(`bad setting ${error.message}`);
    else if (error instanceof ApiError || error instanceof Error) console.error(error.message);
    else console.error(String(error));
    process.exit(1);
  }
}
