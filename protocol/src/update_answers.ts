// The update manifest as the Kivora server publishes it (GET /uc?export=download&id=<file id>):
// the newest build, its version and the packages to install it from, each with its size and
// SHA-256. Before anything is published it is {"build": 0, "version": ""}.
import * as z from 'zod/mini';

export const updateManifestAnswer = z.looseObject({
  build: z.number(),
  version: z.string(),
  notes: z.optional(z.string()),
  publishedAt: z.optional(z.string()),
  apks: z.optional(z.record(z.string(), z.object({ url: z.string(), size: z.number(), sha256: z.string() }))),
});
