// The server's own TLS: the certificate and key files (KIVORA_TLS_CERT, KIVORA_TLS_KEY, PEM),
// checked at start, and read again whenever either file changes, since certificates are renewed
// in place. A renewed pair is applied to the listening server for new connections; a pair that
// does not work (a file half written, a key of another certificate) is logged once and the pair
// in use stays.
import { createHash, createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { SettingsError, type TlsFiles } from './settings';

export interface TlsPair {
  readonly cert: Buffer;
  readonly key: Buffer;
  /** The certificate's SHA-256 fingerprint, for the log. */
  readonly fingerprint: string;
  readonly validTo: string;
}

/** How long a change waits for the rest of a renewal (the other file, the rest of a write). */
const SETTLE_MS = 100;
/** How often the files' status is polled besides the change events (file systems without them). */
const POLL_MS = 10_000;

function readPem(variable: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new SettingsError(variable, `cannot read ${file} (${code})`);
  }
}

/** A certificate and key that make a working pair; throws SettingsError naming the file at fault. */
function checkedPair(files: TlsFiles, cert: Buffer, key: Buffer): TlsPair {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new SettingsError('KIVORA_TLS_CERT', `${files.certFile} holds no PEM certificate`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingsError(
      'KIVORA_TLS_KEY',
      `${files.keyFile} holds no PEM private key without a passphrase`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new SettingsError('KIVORA_TLS_KEY', `${files.keyFile} is not the key of ${files.certFile}`);
  }
  try {
    tls.createSecureContext({ cert, key });
  } catch (error) {
    throw new SettingsError('KIVORA_TLS_CERT', `${files.certFile}: ${(error as Error).message}`);
  }
  return { cert, key, fingerprint: certificate.fingerprint256, validTo: certificate.validTo };
}

/** Reads and checks the pair; throws SettingsError naming the setting at fault. */
export function readTlsPair(files: TlsFiles): TlsPair {
  return checkedPair(
    files,
    readPem('KIVORA_TLS_CERT', files.certFile),
    readPem('KIVORA_TLS_KEY', files.keyFile),
  );
}

/** What the two files hold now, as one digest (a file that cannot be read counts by its error). */
function contentDigest(files: TlsFiles): string {
  const hash = createHash('sha256');
  for (const file of [files.certFile, files.keyFile]) {
    try {
      hash.update(fs.readFileSync(file));
    } catch (error) {
      hash.update(`unreadable:${(error as NodeJS.ErrnoException).code ?? ''}`);
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Watches the pair's files (their folders, which see a file replaced by a rename or a link
 * swapped, and the files' status by polling) and applies each new working pair to `server`.
 * Answers the function that stops watching.
 */
export function watchTlsFiles(server: tls.Server, files: TlsFiles, log: FastifyBaseLogger): () => void {
  // The contents last looked at, working or not: the same contents are never looked at twice,
  // so a bad pair is logged once however many events it causes.
  let seen = contentDigest(files);
  let timer: NodeJS.Timeout | null = null;
  const reload = () => {
    timer = null;
    const digest = contentDigest(files);
    if (digest === seen) return;
    seen = digest;
    try {
      const pair = readTlsPair(files);
      server.setSecureContext({ cert: pair.cert, key: pair.key });
      log.info({ fingerprint: pair.fingerprint, validTo: pair.validTo }, 'TLS certificate reloaded');
    } catch (error) {
      log.warn(`TLS certificate not reloaded, the one in use stays: ${(error as Error).message}`);
    }
  };
  const changed = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(reload, SETTLE_MS);
    timer.unref();
  };
  const paths = [...new Set([files.certFile, files.keyFile])];
  const watchers: fs.FSWatcher[] = [];
  for (const folder of new Set(paths.map((file) => path.dirname(file)))) {
    try {
      const watcher = fs.watch(folder, { persistent: false }, changed);
      watcher.on('error', (error) => log.warn(`TLS files: watching ${folder} failed: ${error.message}`));
      watchers.push(watcher);
    } catch (error) {
      log.warn(`TLS files: cannot watch ${folder} (${(error as Error).message}); polling only`);
    }
  }
  for (const file of paths) fs.watchFile(file, { persistent: false, interval: POLL_MS }, changed);
  return () => {
    if (timer !== null) clearTimeout(timer);
    for (const watcher of watchers) watcher.close();
    for (const file of paths) fs.unwatchFile(file, changed);
  };
}

/** Applies renewed pairs to the server of `app` while it runs (see `watchTlsFiles`). */
export function reloadTlsOnChange(app: FastifyInstance, files: TlsFiles): void {
  // Fastify was given the https options, so its server is a TLS server whatever its type says.
  const stop = watchTlsFiles(app.server as unknown as tls.Server, files, app.log);
  app.addHook('onClose', async () => stop());
}
