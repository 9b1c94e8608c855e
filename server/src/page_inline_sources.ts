// The inline scripts, style blocks and style attributes of the hosted app's page (its
// index.html) as the page policy's hash sources: the built page carries a short start check,
// its first stylesheet and the start frame's markup (whose icons and cards are sized by style
// attributes) inline, and the policy allows exactly those texts. The page is read again when its file
// changes (a deploy puts a new build in place while the server runs), looked at no more than
// once a second, so an answer costs no file access of its own.
import fs from 'node:fs';
import path from 'node:path';
import { hashSource } from './page_policy';

export interface InlineSources {
  /** Hash sources of the scripts written in the page (not those loaded by address). */
  readonly scripts: readonly string[];
  /**
   * Hash sources of the page's style elements and, after `'unsafe-hashes'` (which lets a hash
   * allow a style attribute too), of its style attributes.
   */
  readonly styles: readonly string[];
}

const NONE: InlineSources = { scripts: [], styles: [] };

const ENTITIES: Readonly<Record<string, string>> = {
  '&quot;': '"',
  '&#x27;': "'",
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};

/** An attribute's value as the browser reads it (the entities a renderer writes, decoded). */
function attributeText(raw: string): string {
  return raw.replace(/&(?:quot|#x27|#39|lt|gt|amp);/g, (entity) => ENTITIES[entity] ?? entity);
}
const RECHECK_MS = 1000;

const distinct = (values: string[]) => [...new Set(values)];

/** The hash sources of the inline scripts and style elements of `html`. */
export function inlineSourcesOf(html: string): InlineSources {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1]))
    .map((match) => hashSource(match[2]));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((match) =>
    hashSource(match[1]),
  );
  const attributes = [...html.matchAll(/<[a-z][^>]*?\sstyle="([^"]*)"/gi)].map((match) =>
    hashSource(attributeText(match[1])),
  );
  const forAttributes = attributes.length === 0 ? [] : ["'unsafe-hashes'", ...distinct(attributes)];
  return { scripts: distinct(scripts), styles: [...distinct(styles), ...forAttributes] };
}

/** The inline sources of the page in `appDir`, kept up to date with its file. */
export class PageInlineSources {
  readonly #file: string;
  readonly #now: () => number;
  #checkedAt = Number.NEGATIVE_INFINITY;
  #version = '';
  #sources: InlineSources = NONE;

  constructor(appDir: string, now: () => number = Date.now) {
    this.#file = path.join(appDir, 'index.html');
    this.#now = now;
  }

  current(): InlineSources {
    const now = this.#now();
    if (now - this.#checkedAt < RECHECK_MS) return this.#sources;
    this.#checkedAt = now;
    let version: string;
    try {
      const stat = fs.statSync(this.#file);
      version = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch {
      this.#version = '';
      this.#sources = NONE;
      return NONE;
    }
    if (version !== this.#version) {
      this.#version = version;
      try {
        this.#sources = inlineSourcesOf(fs.readFileSync(this.#file, 'utf8'));
      } catch {
        this.#sources = NONE;
      }
    }
    return this.#sources;
  }
}
