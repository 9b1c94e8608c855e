// The document store over HTTP: read one document, run a query once, commit
// writes. Every request carries an identity token, checked before the body is
// read; bodies are read with the schemas of @kivora/protocol/store_requests;
// every path is checked against the access rules before anything is read or
// written.
import { commitRequest, getRequest, queryRequest } from '@kivora/protocol/store_requests';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { denied } from './access_rules';
import { nowText } from './clock';
import type { ServerContext } from './context';
import { snapshotJson } from './document_store';
import { ApiError } from './errors';
import { bearerToken, type VerifiedIdentity } from './id_tokens';

export async function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // Keyed weakly by the request object, so an identity goes away with its request and needs no
  // clean-up.
  const identities = new WeakMap<FastifyRequest, VerifiedIdentity>();
  const identify = async (request: FastifyRequest): Promise<void> => {
    // A rejected token throws here, before the schema check, so the caller gets the token's error
    // and not one about the body's shape.
    identities.set(request, await ctx.verifyIdToken(bearerToken(request.headers.authorization)));
  };
  const identityOf = (request: FastifyRequest): VerifiedIdentity => {
    const identity = identities.get(request);
    // Reached only if a route leaves out preValidation: identify; it then fails instead of running
    // without a user id.
    if (identity === undefined) throw new ApiError('internal', 'internal', 'the request was not identified');
    return identity;
  };

  routes.post(
    '/v1/get',
    { schema: { body: getRequest }, preValidation: identify },
    async (request, reply) => {
      const { path } = request.body;
      // Checked before the lookup, so a refusal does not depend on whether the document exists.
      if (!ctx.access.canRead(identityOf(request).uid, path.segments)) throw denied(path.path);
      reply.type('application/json; charset=utf-8');
      // snapshotJson returns JSON text, so the answer is joined as a string; serializing it again
      // would quote the document. Fastify sends strings as plain text, hence the explicit type.
      return `{"readTime":"${nowText()}","document":${snapshotJson(path.path, ctx.store.get(path))}}`;
    },
  );

  routes.post(
    '/v1/query',
    { schema: { body: queryRequest }, preValidation: identify },
    async (request, reply) => {
      const { query } = request.body;
      // The rule is asked once for the collection, not for each document found.
      if (!ctx.access.canQuery(identityOf(request).uid, query.collectionSegments))
        throw denied(query.collection);
      const docs = ctx.store.query(query).map((d) => snapshotJson(d.path, d));
      reply.type('application/json; charset=utf-8');
      return `{"readTime":"${nowText()}","docs":[${docs.join(',')}]}`;
    },
  );

  routes.post('/v1/commit', { schema: { body: commitRequest }, preValidation: identify }, async (request) => {
    const { uid } = identityOf(request);
    const { writes } = request.body;
    // All writes are checked before the commit starts: one denied path among several refuses the
    // whole request with nothing written.
    for (const w of writes) if (!ctx.access.canWrite(uid, w.path.segments)) throw denied(w.path.path);
    const result = await ctx.store.commitGrouped(writes);
    // Every path reports the one commit time as its updateTime.
    return {
      commitTime: result.commitTime,
      writeResults: result.paths.map((path) => ({ path, updateTime: result.commitTime })),
    };
  });
}
