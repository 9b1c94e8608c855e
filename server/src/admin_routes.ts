// Operator requests to the running server, authorised by the operator key in
// the data folder (see operator_key.ts), checked before the body is read.
import { routes } from '@kivora/protocol/routes';
import { putOwn } from '@kivora/protocol/write_values';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { checkTopic, type PushMessage } from './push_topics';
import { routeServer } from './served_routes';

export async function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  routeServer(app, ctx.callers)(routes.publish, async (request) => {
    const { topic, message } = request.body;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(message.data ?? {})) putOwn(data, k, v);
    const push: PushMessage = message.notification ? { notification: message.notification, data } : { data };
    const checked = checkTopic(topic);
    // Devices subscribed to Web Push get build notices too, after the answer: a slow push
    // service never holds the operator's request.
    if (checked === 'builds')
      ctx.push.sendBuildNotice(push).catch((error: unknown) => {
        ctx.log.error({ err: error }, 'build notice by Web Push failed');
      });
    return { delivered: ctx.push.topics.publish(checked, push) };
  });
}
