// The document store over HTTP: read one document, run a query once, commit
// writes. Every request carries an identity token; every path is checked
// against the access rules before anything is read or written.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { denied } from './access_rules';
import { nowText } from './clock';
import type { ServerContext } from './context';
import { parseWrites, snapshotJson } from './document_store';
import { invalid } from './errors';
import { bearerToken, type VerifiedIdentity } from './id_tokens';
import { documentPath } from './store_paths';
import { parseQuery } from './store_query';

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw invalid('bad-request', 'a JSON object is needed');
  return b as Record<string, unknown>;
}

export async function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const identify = (request: FastifyRequest): Promise<VerifiedIdentity> =>
    ctx.verifyIdToken(bearerToken(request.headers.authorization));

  app.post('/v1/get', async (request, reply) => {
    const identity = await identify(request);
    const path = documentPath(body(request).path);
    if (!ctx.access.canRead(identity.uid, path.segments)) throw denied(path.path);
    reply.type('application/json; charset=utf-8');
    return `{"readTime":"${nowText()}","document":${snapshotJson(path.path, ctx.store.get(path))}}`;
  });

  app.post('/v1/query', async (request, reply) => {
    const identity = await identify(request);
    const query = parseQuery(body(request).query);
    if (!ctx.access.canQuery(identity.uid, query.collectionSegments)) throw denied(query.collection);
    const docs = ctx.store.query(query).map((d) => snapshotJson(d.path, d));
    reply.type('application/json; charset=utf-8');
    return `{"readTime":"${nowText()}","docs":[${docs.join(',')}]}`;
  });

  app.post('/v1/commit', async (request) => {
    const identity = await identify(request);
    const writes = parseWrites(body(request).writes);
    for (const w of writes)
      if (!ctx.access.canWrite(identity.uid, w.path.segments)) throw denied(w.path.path);
    const result = ctx.store.commit(writes);
    return {
      commitTime: result.commitTime,
      writeResults: result.paths.map((path) => ({ path, updateTime: result.commitTime })),
    };
  });
}
