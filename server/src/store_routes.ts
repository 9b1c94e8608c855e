// The document store over HTTP: read one document, run a query once, commit
// writes. Every request carries an identity token, checked before the body is
// read; bodies are read with the schemas of @kivora/protocol/store_requests;
// every path is checked against the access rules before anything is read or
// written.
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance } from 'fastify';
import { denied } from './access_rules';
import { userOf } from './callers';
import { nowText } from './clock';
import type { ServerContext } from './context';
import { snapshotJson } from './document_store';
import { routeServer } from './served_routes';

export async function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const serve = routeServer(app, ctx.callers);

  serve(routes.storeGet, async (request, reply) => {
    const { path } = request.body;
    if (!ctx.access.canRead(userOf(request).uid, path.segments)) throw denied(path.path);
    reply.type('application/json; charset=utf-8');
    return `{"readTime":"${nowText()}","document":${snapshotJson(path.path, ctx.store.get(path))}}`;
  });

  serve(routes.storeQuery, async (request, reply) => {
    const { query } = request.body;
    if (!ctx.access.canQuery(userOf(request).uid, query.collectionSegments)) throw denied(query.collection);
    const docs = ctx.store.query(query).map((d) => snapshotJson(d.path, d));
    reply.type('application/json; charset=utf-8');
    return `{"readTime":"${nowText()}","docs":[${docs.join(',')}]}`;
  });

  serve(routes.storeCommit, async (request) => {
    const { uid } = userOf(request);
    const { writes } = request.body;
    for (const w of writes) if (!ctx.access.canWrite(uid, w.path.segments)) throw denied(w.path.path);
    const result = await ctx.store.commitGrouped(writes);
    return {
      commitTime: result.commitTime,
      writeResults: result.paths.map((path) => ({ path, updateTime: result.commitTime })),
    };
  });
}
