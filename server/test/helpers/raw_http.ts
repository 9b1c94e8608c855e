// Sends a request as raw bytes over a TCP socket and reads one answer: for what an HTTP client
// will not send (two Host headers, an absolute-form target, no Host at all).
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
      const split = got.indexOf('\r\n\r\n');
      if (split < 0) {
        if (closed) reject(new Error(`the server closed the connection without an answer: ${got}`));
        return;
      }
      const { status, headers } = parseHead(got.subarray(0, split).toString('latin1'));
      const bodiless = status === 101 || bytes.startsWith('HEAD ');
      const body = bodiless ? '' : completeBody(headers, got.subarray(split + 4), closed);
      if (body === null) return;
      done = true;
      socket.destroy();
      resolve({ status, headers, body });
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
