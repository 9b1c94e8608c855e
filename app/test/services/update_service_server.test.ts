// The update check against a real Kivora server that an operator published a build on.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { runCli } from '../../../server/src/cli';
import { loadSettings } from '../../../server/src/settings';
import { makeTempDir, startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { UPDATER_CHANNEL } from '../../src/platform/native_channels';
import { FakeNativeChannels } from '../../src/platform/testing/fake_native_channels';
import { UpdateService, updateManifestUrl } from '../../src/services/update_service';
import { UpdaterChannel } from '../../src/services/updater_channel';
import { loopbackHttpClient } from '../support/loopback_http_server';

let server: TestServer;
const filesDir = makeTempDir('kivora-packages-');

// One server serves the whole file; it must be up before the test runs because both its data
// directory and its URL are read there.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(filesDir, { recursive: true, force: true });
});

test('a build published with the operator command is offered with the SHA-256 of its file', async () => {
  const bytes = Buffer.from('a web build '.repeat(1000));
  const file = path.join(filesDir, 'web.zip');
  fs.writeFileSync(file, bytes);
  // Console output is swallowed while the command runs. The spy comes off again before the update
  // check, so anything that check logs stays visible.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The command gets the running server's own data directory, so the build is handed over through
  // the file system and not by an upload.
  await runCli(
    ['publish-build', '--build', '39', '--version', '1.1.0', '--package', `web=${file}`],
    loadSettings({ KIVORA_DATA_DIR: server.dataDir }),
  );
  vi.restoreAllMocks();

  // The faked device names `web` as both its installed and its supported ABI, which matches the
  // `web=` key the package was published under.
  const channels = new FakeNativeChannels()
    .answer(UPDATER_CHANNEL, 'installedAbi', { ok: true, value: 'web' })
    .answer(UPDATER_CHANNEL, 'supportedAbis', { ok: true, value: ['web'] });
  const updates = new UpdateService({
    http: loopbackHttpClient(),
    updater: new UpdaterChannel(channels),
    // The app's default address, on the serving server's origin.
    manifestUrl: new URL(updateManifestUrl({}), server.url).href,
  });

  const { status, update } = await updates.check(true);
  // The hash is worked out from the bytes in memory, so the expected `url` and `sha256` do not
  // lean on anything the server answered. The expected size is 12 characters × 1000 = 12000 bytes.
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  expect(status).toBe('update');
  expect(update).toMatchObject({
    build: 39,
    version: '1.1.0',
    abi: 'web',
    sizeBytes: bytes.length,
    url: `${server.url}/updates/kivora-build-39-web-${sha256}.zip`,
    sha256,
  });
  // The empty fallback is there for the type: without an update, the match above has already
  // failed the test.
  const downloaded = Buffer.from(await (await fetch(update?.url ?? '')).arrayBuffer());
  expect(createHash('sha256').update(downloaded).digest('hex')).toBe(update?.sha256);
});
