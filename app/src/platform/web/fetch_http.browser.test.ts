/*
 * Runs the HTTP adapter on the browser's own fetch without a server made for the test: it reads
 * the page's own address, a body held in a data: address and a port where no answer is expected.
 */
import { expect, test } from 'vitest';
import { HttpFailure } from '../http';
import { FetchHttpClient } from './fetch_http';

// The same adapter runs on the browser's own fetch and streams.
const client = new FetchHttpClient();

test('the browser fetch answers through the adapter, with lowercase header names', async () => {
  const response = await client.send({ method: 'GET', url: location.href, timeoutMs: 10_000 });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/html/);
  expect(await response.text()).toMatch(/<html/i);
});

test('the browser body is read line by line', async () => {
  // The body mixes CRLF, a lone CR and LF. The doubled LF gives one empty line, and the last line
  // counts although nothing ends it.
  const url = `data:text/plain;charset=utf-8,${encodeURIComponent('أول\r\nتاني\rتالت\n\nآخر')}`;
  const response = await client.send({ method: 'GET', url });
  const lines: string[] = [];
  for await (const line of response.lines()) lines.push(line);
  expect(lines).toEqual(['أول', 'تاني', 'تالت', '', 'آخر']);
});

test('a failed browser request is a network failure that does not repeat the address', async () => {
  // The catch turns the rejection into a value; had send succeeded, the response would fail the
  // instance check below.
  const error = await client
    .send({ method: 'GET', url: 'http://127.0.0.1:1/x?key=SECRET-KEY' })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpFailure);
  expect((error as HttpFailure).kind).toBe('network');
  expect((error as HttpFailure).message).not.toContain('SECRET-KEY');
});
