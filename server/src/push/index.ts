// Web Push from the Kivora server: the parts the rest of the server reaches as `ctx.push`, and
// the routes by which a signed-in device adds or removes its subscription and reads the public key.
import { routes } from '@kivora/protocol/routes';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { knownZone } from '../calendar/vtimezone';
import { userOf } from '../callers';
import type { Clock } from '../clock';
import type { ServerContext } from '../context';
import type { Db } from '../database';
import { invalid } from '../errors';
import type { PushMessage } from '../push_topics';
import { PushTopics } from '../push_topics';
import { routeServer } from '../served_routes';
import type { Settings } from '../settings';
import { sendBuildNotice } from './build_notices';
import { type DeliveryOutcome, type PushDelivery, WebPushDelivery } from './push_delivery';
import { EndpointRefused, PushEndpoints, type Resolver, systemResolver } from './push_endpoints';
import { checkedKeys } from './push_keys';
import { loadPushSettings, type PushSettings } from './push_settings';
import { PushSubscriptions } from './push_subscriptions';
import { PushTransport } from './push_transport';
import { loadVapidKeys } from './vapid_keys';

export interface ServerPush {
  /** Open apps subscribed to a topic over the live socket. */
  readonly topics: PushTopics;
  /** Devices subscribed to Web Push, per account. */
  readonly subscriptions: PushSubscriptions;
  /** Sends one push to one device. */
  readonly delivery: PushDelivery;
  readonly endpoints: PushEndpoints;
  readonly settings: PushSettings;
  /** The VAPID public key, base64url: a subscription's applicationServerKey. */
  readonly publicKey: string;
  /** Sends the operator's build notice to every subscribed device. */
  sendBuildNotice(message: PushMessage): Promise<DeliveryOutcome[]>;
  /** Ends the pauses of messages waiting to be tried again, and the kept-alive connections. */
  close(): void;
}

export interface PushFoundations {
  readonly settings: Settings;
  readonly db: Db;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
  /** How endpoint names are resolved (tests give their own). */
  readonly resolver?: Resolver;
}

export function makeServerPush(base: PushFoundations): ServerPush {
  const settings = loadPushSettings(base.settings);
  const keys = loadVapidKeys(base.settings.dataDir);
  if (settings.allowLoopback)
    base.log.warn(
      'KIVORA_PUSH_ALLOW_LOOPBACK is set: push endpoints on loopback are accepted (for tests only)',
    );
  const endpoints = new PushEndpoints({
    allowLoopback: settings.allowLoopback,
    resolver: base.resolver ?? systemResolver,
  });
  const subscriptions = new PushSubscriptions(base.db, base.clock, settings.devicesPerAccount);
  const transport = new PushTransport(endpoints, base.clock, settings.timeoutMs);
  const delivery = new WebPushDelivery({
    keys,
    subject: settings.subject,
    transport,
    subscriptions,
    clock: base.clock,
    log: base.log,
  });
  const notices = { subscriptions, delivery, clock: base.clock, ttlMs: settings.noticeTtlMs };
  return {
    topics: new PushTopics(),
    subscriptions,
    delivery,
    endpoints,
    settings,
    publicKey: keys.publicKey,
    sendBuildNotice: (message) => sendBuildNotice(notices, message),
    close() {
      delivery.close();
      transport.close();
    },
  };
}

export async function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const serve = routeServer(app, ctx.callers);

  serve(routes.pushKey, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { publicKey: ctx.push.publicKey };
  });

  serve(routes.pushSubscribe, async (request) => {
    const { subscription, zone } = request.body;
    const knownAs = knownZone(zone);
    if (knownAs === null) throw invalid('bad-time-zone', 'zone names no known IANA zone');
    const keys = checkedKeys(subscription.keys);
    try {
      await ctx.push.endpoints.check(subscription.endpoint);
    } catch (error) {
      if (error instanceof EndpointRefused) throw error.toApiError();
      throw error;
    }
    ctx.push.subscriptions.add(userOf(request).uid, {
      endpoint: subscription.endpoint,
      ...keys,
      zone: knownAs,
    });
    return { ok: true };
  });

  serve(routes.pushUnsubscribe, async (request) => {
    ctx.push.subscriptions.remove(userOf(request).uid, request.body.endpoint);
    return { ok: true };
  });
}
