// Operator requests to the running server, authorised by the operator key in
// the data folder (see operator_key.ts).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import { bearerToken } from './id_tokens';
import { sameSecret } from './operator_key';
import { checkPushMessage, checkTopic } from './push_topics';

export async function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/admin/publish', async (request) => {
    const key = bearerToken(request.headers.authorization);
    if (key === null || !sameSecret(key, ctx.operatorKey)) {
      throw new ApiError('permission-denied', 'operator-key', 'the operator key is needed');
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const topic = checkTopic(body.topic);
    const delivered = ctx.push.publish(topic, checkPushMessage(body.message));
    return { delivered };
  });
}
