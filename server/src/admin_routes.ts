// Operator requests to the running server, authorised by the operator key in
// the data folder (see operator_key.ts), checked before the body is read.
import { publishRequest } from '@kivora/protocol/push_messages';
import { putOwn } from '@kivora/protocol/write_values';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import { bearerToken } from './id_tokens';
import { sameSecret } from './operator_key';
import { checkTopic, type PushMessage } from './push_topics';

/**
 * Gives the operator a way to send a push message through the running server: a POST passes the
 * key check, then the body schema, then goes to ctx.push, whose result is returned as delivered.
 */
export async function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const operatorOnly = async (request: FastifyRequest): Promise<void> => {
    // A missing key and a wrong one get the same answer.
    const key = bearerToken(request.headers.authorization);
    if (key === null || !sameSecret(key, ctx.operatorKey)) {
      throw new ApiError('permission-denied', 'operator-key', 'the operator key is needed');
    }
  };

  app
    .withTypeProvider<ZodTypeProvider>()
    .post(
      '/admin/publish',
      { schema: { body: publishRequest }, preValidation: operatorOnly },
      async (request) => {
        const { topic, message } = request.body;
        const data: Record<string, string> = {};
        // Without message.data the loop has nothing to copy, and data stays {}.
        for (const [k, v] of Object.entries(message.data ?? {})) putOwn(data, k, v);
        const push: PushMessage = message.notification
          ? { notification: message.notification, data }
          : { data };
        // checkTopic runs first, as an argument, so a topic it throws on is never published.
        return { delivered: ctx.push.publish(checkTopic(topic), push) };
      },
    );
}
