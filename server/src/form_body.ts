// Reads request bodies sent as application/x-www-form-urlencoded (the account
// chooser's form and the token endpoint): UTF-8 only, and so is every value
// once its %XX escapes are undone. A body whose bytes or escapes are not UTF-8
// is refused rather than read with replacement characters, as JSON bodies are.
// Otherwise it reads as URLSearchParams does: "&"-separated, "+" is a space,
// a "%" not followed by two hexadecimal digits stays as it is.
import type { FastifyInstance } from 'fastify';
import { invalid } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x41 + 10;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x61 + 10;
  return -1;
}

/** One name or value: "+" as a space, %XX as its byte, the bytes read as UTF-8 (throws when they are not). */
function decodeComponent(text: string): string {
  const bytes = encoder.encode(text);
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === 0x25 && i + 2 < bytes.length) {
      const high = hexValue(bytes[i + 1]);
      const low = hexValue(bytes[i + 2]);
      if (high >= 0 && low >= 0) {
        out[length++] = high * 16 + low;
        i += 2;
        continue;
      }
    }
    out[length++] = byte === 0x2b ? 0x20 : byte;
  }
  return utf8.decode(out.subarray(0, length));
}

/** The fields of a form body, each given once; throws the error answer for a body it refuses. */
export function parseFormBody(body: Buffer): Record<string, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw invalid('bad-request', 'the request body is not valid UTF-8');
  }
  const fields: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeComponent(at < 0 ? pair : pair.slice(0, at));
      value = decodeComponent(at < 0 ? '' : pair.slice(at + 1));
    } catch {
      throw invalid('bad-request', 'a parameter of the request body is not valid UTF-8 once decoded');
    }
    // A parameter given twice is ambiguous (which redirect_uri, which code?).
    if (Object.hasOwn(fields, name)) {
      throw invalid('bad-request', `the parameter "${name}" is given more than once`);
    }
    Object.defineProperty(fields, name, { value, enumerable: true });
  }
  return fields;
}

/** Adds the form parser to `app`. */
export function registerFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      try {
        done(null, parseFormBody(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
