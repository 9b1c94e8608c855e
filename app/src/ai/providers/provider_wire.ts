// Small helpers the model providers share for their wire formats.

import type { HttpClient, HttpRequest } from '../../platform/http';

/** The text of a model reply that holds no text. */
export const emptyReplyText = 'الخدمة رجعت رد فاضي. جرب تاني.';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON value of bytes decoded as strict UTF-8, or undefined when either step fails. */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return undefined;
  }
}

/** The JSON value of a text, or undefined when it does not parse. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The address without any trailing "/". */
export function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * The first `count` characters (code points, so no surrogate pair is split)
 * of a text longer than that, or null when the text is not longer.
 */
export function firstChars(text: string, count: number): string | null {
  if (text.length <= count) return null;
  let end = 0;
  for (let seen = 0; seen < count; seen++) {
    const code = text.codePointAt(end);
    if (code === undefined) return null;
    end += code > 0xffff ? 2 : 1;
  }
  return end >= text.length ? null : text.slice(0, end);
}

/** The text, or its first 300 characters and "…" when it is longer. */
export function clipForLog(text: string): string {
  const clipped = firstChars(text, 300);
  return clipped === null ? text : `${clipped}…`;
}

/** The text with every occurrence of the secret masked, for log lines. */
export function hideSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('***');
}

/** The status of a provider's answer and its body, which is empty when it was left unread. */
export interface ProviderAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/**
 * Sends one request and reads the whole answer body, except for an answer
 * of `unreadStatus`, whose body is dropped unread. Null when the exchange
 * fails: no connection, the deadline passed, or the body broke off.
 */
export async function sendForBytes(
  http: HttpClient,
  request: HttpRequest,
  unreadStatus: number,
): Promise<ProviderAnswer | null> {
  try {
    const response = await http.send(request);
    const { status } = response;
    if (status === unreadStatus) {
      response.cancel();
      return { status, bytes: new Uint8Array(0) };
    }
    return { status, bytes: await response.bytes() };
  } catch {
    return null;
  }
}
