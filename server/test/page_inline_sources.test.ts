/*
 * Checks how the inline scripts and styles of the app page become hash sources for its content
 * security policy. The first group feeds HTML to the extracting function, the next test drives the
 * cached reader with a clock of its own, and the last one reads the header of a running server.
 * Expected hashes are computed with the same hashing function the server code exports, so these
 * tests cover what is hashed and not the hash format.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { inlineSourcesOf, PageInlineSources } from '../src/page_inline_sources';
import { hashSource } from '../src/page_policy';
import { makeTempDir, startTestServer } from './helpers/start_server';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The same text goes into the page and into the hash, since a browser hashes the exact characters
 * between the tags.
 */
const CHECK = 'try{if(localStorage.getItem("k"))document.documentElement.dataset.a="b"}catch(e){}';
const CSS = '.a{color:red}';

describe('the inline parts of a page, as hash sources', () => {
  // A script with a src adds nothing, and two equal style blocks give one hash. Style attributes
  // also need 'unsafe-hashes', without which browsers do not apply hashes to attributes. Their
  // value is hashed after decoding, so &quot; counts as a plain quotation mark.
  test.each<[string, string, { scripts: string[]; styles: string[] }]>([
    [
      'a page with none',
      '<!doctype html><script type="module" src="/a.js"></script>',
      { scripts: [], styles: [] },
    ],
    [
      'an inline script and a style block, each once however often they stand',
      `<head><script>${CHECK}</script><style>${CSS}</style><script src="/x.js"></script><style>${CSS}</style>`,
      { scripts: [hashSource(CHECK)], styles: [hashSource(CSS)] },
    ],
    [
      'style attributes, by their value as the browser reads it (entities decoded)',
      '<span class="i" style="width:4px;--p:url(&quot;/a.png&quot;)"></span><div style="padding:2px">',
      {
        scripts: [],
        styles: ["'unsafe-hashes'", hashSource('width:4px;--p:url("/a.png")'), hashSource('padding:2px')],
      },
    ],
  ])('%s', (_name, html, expected) => {
    expect(inlineSourcesOf(html)).toEqual(expected);
  });
});

test('the page is read again once its file changed and a second has passed', () => {
  const dir = makeTempDir('kivora-inline-');
  dirs.push(dir);
  const page = path.join(dir, 'index.html');
  // The reader takes its time from this variable, so the test moves the clock without waiting.
  let now = 1_000;
  const sources = new PageInlineSources(dir, () => now);
  // A missing page gives empty lists and no error, and that result is kept like any other: at 1999
  // it still stands although the file now exists, and at 2000 the file is read.
  expect(sources.current()).toEqual({ scripts: [], styles: [] });

  fs.writeFileSync(page, '<script>one()</script>');
  now += 999;
  expect(sources.current().scripts).toEqual([]);
  now += 1;
  expect(sources.current().scripts).toEqual([hashSource('one()')]);

  fs.writeFileSync(page, '<script>a_longer_two()</script>');
  now += 1_000;
  expect(sources.current().scripts).toEqual([hashSource('a_longer_two()')]);
  // Deleting the page must clear the old hashes after the next second, not keep the last good
  // ones.
  fs.rmSync(page);
  now += 1_000;
  expect(sources.current().scripts).toEqual([]);
});

test("the hosted page's inline script and style join script-src and style-src of its answers", async () => {
  const dir = makeTempDir('kivora-inline-app-');
  dirs.push(dir);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><script>${CHECK}</script><style>${CSS}</style><p style="margin:0">`,
  );
  const server = await startTestServer({ env: { KIVORA_APP_DIR: dir } });
  try {
    const policy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    // Splits the policy at semicolons and each part at white space, then returns the words after
    // the directive name, or undefined if the directive is absent.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([first]) => first === name)
        ?.slice(1);
    expect(directive('script-src')).toEqual(["'self'", hashSource(CHECK)]);
    // The script list above must match exactly, while style-src may hold further sources in any
    // order.
    expect(directive('style-src')).toEqual(
      expect.arrayContaining(["'self'", hashSource(CSS), "'unsafe-hashes'", hashSource('margin:0')]),
    );
    expect(policy).not.toContain('unsafe-inline');
  } finally {
    await server.stop();
  }
});
