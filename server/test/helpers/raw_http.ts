// Sends a request as raw bytes over a TCP socket and reads one answer: for what an HTTP client
// will not send (two Host headers, an absolute-form target, no Host at all), and for watching
// what becomes of a connection whose request body is still coming when the answer goes out.
import net from 'node:net';

export interface RawAnswer {
  readonly status: number;
  /** Header names in lower case; a repeated header keeps its last value. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

function parseHead(head: string): { status: number; headers: Record<string, string> } {
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0), headers };
}

/** The body once it is complete, or null while more is to come. */
function completeBody(headers: Record<string, string>, rest: Buffer, closed: boolean): string | null {
  const length = Number(headers['content-length'] ?? Number.NaN);
  if (!Number.isNaN(length)) return rest.length >= length ? rest.subarray(0, length).toString() : null;
  if (headers['transfer-encoding']?.toLowerCase() === 'chunked') {
    const text = rest.toString('latin1');
    if (!text.includes('0\r\n\r\n') && !closed) return null;
    let body = '';
    let at = 0;
    for (;;) {
      const lineEnd = text.indexOf('\r\n', at);
      const size = Number.parseInt(text.slice(at, lineEnd), 16);
      if (lineEnd < 0 || !(size > 0)) break;
      body += text.slice(lineEnd + 2, lineEnd + 2 + size);
      at = lineEnd + 2 + size + 2;
    }
    return Buffer.from(body, 'latin1').toString();
  }
  return closed ? rest.toString() : null;
}

/** The answer in `got` once it is complete (or the connection `closed`), else null. */
function answerIn(got: Buffer, closed: boolean, bodiless: boolean): RawAnswer | null {
  const split = got.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const { status, headers } = parseHead(got.subarray(0, split).toString('latin1'));
  const body = bodiless || status === 101 ? '' : completeBody(headers, got.subarray(split + 4), closed);
  return body === null ? null : { status, headers, body };
}

/**
 * Sends `bytes` to the server at `url` and resolves with its answer: at once for 101 (the socket
 * is then closed by this side) and for a HEAD request, when the body named by its length or chunks
 * is in, or when the server closes the connection.
 */
export function rawRequest(url: string, bytes: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let got = Buffer.alloc(0);
    let done = false;
    const settle = (closed: boolean) => {
      if (done) return;
      const answer = answerIn(got, closed, bytes.startsWith('HEAD '));
      if (answer === null) {
        if (closed) reject(new Error(`the server closed the connection without an answer: ${got}`));
        return;
      }
      done = true;
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      settle(false);
    });
    socket.on('error', (error) => {
      if (!done) reject(error);
    });
    socket.on('close', () => settle(true));
    socket.write(bytes);
  });
}

/** What became of an upload: the answer, whether the server closed its side in order, any error. */
export interface UploadOutcome {
  readonly answer: RawAnswer | null;
  /** The server ended the connection with a FIN, after its answer. */
  readonly serverEnded: boolean;
  /** The socket's error code (ECONNRESET, EPIPE: the server reset the connection), or null. */
  readonly error: string | null;
}

/**
 * Sends a request `head` and then all of `body` (at once, or only once the answer is in, as a
 * client that goes on sending after the server answered), then ends; resolves once the connection
 * is closed. The socket stays open for writing after the server's FIN, as an uploading client's does.
 */
export function upload(
  url: string,
  head: string,
  body: Buffer,
  options: { readonly bodyAfterAnswer: boolean },
): Promise<UploadOutcome> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    let got = Buffer.alloc(0);
    let answer: RawAnswer | null = null;
    let serverEnded = false;
    let error: string | null = null;
    let sent = false;
    const sendBody = () => {
      if (sent) return;
      sent = true;
      socket.end(body);
    };
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      answer ??= answerIn(got, false, false);
      if (answer !== null) sendBody();
    });
    socket.on('end', () => {
      serverEnded = true;
      answer ??= answerIn(got, true, false);
      sendBody();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
    });
    socket.on('close', () => resolve({ answer, serverEnded, error }));
    socket.write(head);
    if (!options.bodyAfterAnswer) sendBody();
  });
}
