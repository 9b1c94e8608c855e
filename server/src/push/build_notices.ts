// The operator's build notice (the "builds" topic) to every subscribed device by Web Push, as
// notice 2 with the texts an open app shows for it; the push service keeps it for a day (a
// setting) for a device that is offline, and a newer notice replaces one not yet delivered.
import { type BuildNoticeMessage, buildNoticeTexts, PUSH_NOTICE_ID } from '@kivora/core/util/build_notice';
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import type { Clock } from '../clock';
import type { DeliveryOutcome, PushDelivery } from './push_delivery';
import type { PushSubscriptions } from './push_subscriptions';

/** The Topic of build notices at the push service. */
const NOTICE_TOPIC = 'kivora-build-notice';

export function buildNoticePayload(message: BuildNoticeMessage): PushPayload {
  return { kind: 'notice', id: PUSH_NOTICE_ID, ...buildNoticeTexts(message), tab: 'home' };
}

export interface NoticeParts {
  readonly subscriptions: PushSubscriptions;
  readonly delivery: PushDelivery;
  readonly clock: Clock;
  readonly ttlMs: number;
}

/** Sends the notice to every subscribed device; resolves with each device's outcome. */
export function sendBuildNotice(parts: NoticeParts, message: BuildNoticeMessage): Promise<DeliveryOutcome[]> {
  const payload = buildNoticePayload(message);
  const options = {
    expiresAt: parts.clock.now() + parts.ttlMs,
    urgency: 'normal',
    topic: NOTICE_TOPIC,
  } as const;
  return Promise.all(parts.subscriptions.all().map((sub) => parts.delivery.deliver(sub, payload, options)));
}
