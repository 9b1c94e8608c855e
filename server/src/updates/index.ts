// The update manifest and the packages it lists. The manifest is served at the
// path and query of a file host's direct-download link
// (/uc?export=download&id=<KIVORA_UPDATE_FILE_ID>), the packages under
// /updates/. Both are read from the data folder on every request, so a build
// published by the operator command is served at once.
import fs from 'node:fs';
import path from 'node:path';
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance } from 'fastify';
import type { RelayContext } from '../context';
import { ApiError } from '../errors';
import { routeServer } from '../served_routes';
import { loadUpdateSettings } from './update_settings';
import { NOTHING_PUBLISHED, PACKAGE_FILE, packagesDir, readManifest } from './update_store';

const notFound = (what: string) => new ApiError('not-found', 'no-such-file', `no ${what}`);

export async function registerUpdates(app: FastifyInstance, ctx: RelayContext): Promise<void> {
  const { fileId } = loadUpdateSettings(ctx.settings.env);
  const dataDir = ctx.settings.dataDir;
  const serve = routeServer(app, {});

  serve(routes.updateManifest, async (request, reply) => {
    const query = request.query;
    if (query.export !== 'download' || query.id !== fileId) throw notFound('file with this id');
    const manifest = (await readManifest(dataDir)) ?? NOTHING_PUBLISHED;
    return reply
      .header('cache-control', 'no-store')
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify(manifest));
  });

  // A package goes out as its bytes, never compressed (application/octet-stream counts as
  // compressible), with its length, which the download's progress is measured against.
  serve(
    routes.updatePackage,
    async (request, reply) => {
      const { file } = request.params;
      if (!PACKAGE_FILE.test(file)) throw notFound('package with this name');
      // Measured and read through one open file, which a publication removing the name cannot change.
      const handle = await fs.promises.open(path.join(packagesDir(dataDir), file)).catch(() => null);
      const stat = await handle?.stat();
      if (handle === null || stat === undefined || !stat.isFile()) {
        await handle?.close();
        throw notFound('package with this name');
      }
      return reply
        .header(
          'content-type',
          file.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream',
        )
        .header('content-length', String(stat.size))
        .header('cache-control', 'no-cache')
        .send(handle.createReadStream());
    },
    { compress: false },
  );
}
