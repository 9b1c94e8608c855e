// A Kivora server of one test reached over HTTPS on a test name, as a phone reaches one on a
// private network: a certificate authority and a server certificate for the name made for the
// test, the server serving TLS from them with its public address on that name, and the
// Chromium flags that resolve the name to loopback and trust the certificate by its key hash
// alone (no flag that turns all certificate checks off). Invitations come from the operator's
// own command, run against the server's data folder.
import { execFile } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { generate } from 'selfsigned';
import { makeTempDir, startTestServer, type TestServer } from '../../../../server/test/helpers/start_server';

export const TEST_HOST = 'kivora.test';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const run = promisify(execFile);

interface Certificates {
  readonly cert: string;
  readonly key: string;
}

/** A certificate authority, and a certificate for `host` that it signs. */
async function certificatesFor(host: string): Promise<Certificates> {
  const authority = await generate([{ name: 'commonName', value: 'Kivora e2e test authority' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { cert: authority.cert, key: authority.private },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ],
  });
  // The chain the server sends: its own certificate, then the authority's.
  return { cert: `${server.cert.trim()}\n${authority.cert.trim()}\n`, key: server.private };
}

/** The base64 SHA-256 of a certificate's public key (SPKI), as Chromium's key list takes it. */
function spkiHash(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** A free TCP port on loopback, for the public address to name before the server starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export class HttpsTestServer {
  private constructor(
    readonly server: TestServer,
    /** https://kivora.test:PORT */
    readonly url: string,
    readonly chromiumFlags: readonly string[],
    readonly env: Readonly<Record<string, string>>,
    readonly dataDir: string,
  ) {}

  /**
   * Starts a server hosting the app built for this run, by invitation only. `host` is the
   * listening address (loopback unless given; "0.0.0.0" listens on every interface, as a server
   * that the family's phones reach over the home network does).
   */
  static async start(options: { readonly host?: string } = {}): Promise<HttpsTestServer> {
    const appDir = process.env.KIVORA_E2E_APP_DIR;
    if (!appDir) throw new Error('the global set-up did not build the app');
    const dataDir = makeTempDir('kivora-e2e-https-');
    const { cert, key } = await certificatesFor(TEST_HOST);
    const certFile = path.join(dataDir, 'tls-cert.pem');
    const keyFile = path.join(dataDir, 'tls-key.pem');
    fs.writeFileSync(certFile, cert);
    fs.writeFileSync(keyFile, key, { mode: 0o600 });
    const port = await freePort();
    const url = `https://${TEST_HOST}:${port}`;
    const env = {
      KIVORA_APP_DIR: appDir,
      KIVORA_LOG_LEVEL: 'warn',
      KIVORA_DATA_DIR: dataDir,
      KIVORA_PORT: String(port),
      KIVORA_PUBLIC_URL: url,
      KIVORA_TLS_CERT: certFile,
      KIVORA_TLS_KEY: keyFile,
      KIVORA_SIGN_UP: 'invite',
      ...(options.host === undefined ? {} : { KIVORA_HOST: options.host }),
    };
    const server = await startTestServer({ child: true, dataDir, env });
    const flags = [
      `--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash(cert)}`,
    ];
    return new HttpsTestServer(server, url, flags, env, dataDir);
  }

  /** A one-time invitation link, made as the operator makes one (`npm run kivora -- invite`). */
  async invite(name: string): Promise<string> {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'invite', '--name', name],
      { cwd: repoRoot, env: { ...process.env, KIVORA_HOST: '127.0.0.1', ...this.env } },
    );
    const link = stdout.split('\n').find((line) => line.startsWith(this.url));
    if (link === undefined) throw new Error(`the invite command printed no link:\n${stdout}`);
    return link.trim();
  }

  async stop(): Promise<void> {
    await this.server.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
