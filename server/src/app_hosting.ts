// Hosting of the built app: its files with caching fit for a build whose asset names carry a
// content hash, and compression of text answers.
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

// A build's file under assets/ whose name ends in the bundler's 8-character content hash
// ("index-KdgtkYSy.js"); a word of lower-case letters only is taken for a plain name.
const hashedAsset = /^assets\/[^/]+-(?=[A-Za-z0-9_-]*[A-Z0-9_-])[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Cache-Control of a hosted file, by its path inside the app folder: a hashed asset never
 * changes under its name, so the browser keeps it for a year; everything else (index.html,
 * sw.js, the manifest, icons, unhashed sounds) is checked again on each use (ETag), so a new
 * build is seen at once.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  return hashedAsset.test(file) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

/**
 * Compresses answers of text types (HTML, CSS, JavaScript, JSON, SVG...) for clients that
 * accept it, and of the types the MIME database calls compressible (application/octet-stream
 * among them); pictures, sounds and fonts go as they are. A route whose bytes and length must
 * stay as they are (the update packages) turns compression off for itself.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: 1024,
    customTypes: /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/,
  });
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', cacheControlFor(path.relative(appDir, filePath)));
    },
  });
}
