// Reads request bodies sent as application/json: UTF-8 only (a byte sequence
// that is not UTF-8 is refused rather than changed), parsed with JSON.parse, so
// keys such as "__proto__" and "constructor" become plain own fields. Code that
// copies request objects must set fields as own properties (see putOwn).
import type { FastifyInstance } from 'fastify';
import { invalid } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw invalid('invalid-json', 'the request body is not valid UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw invalid('invalid-json', 'the request body is not valid JSON');
  }
}

/** Replaces Fastify's JSON and text parsers: JSON as above; other types get unsupported-media-type. */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
