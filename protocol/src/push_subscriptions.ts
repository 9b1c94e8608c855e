// Web Push from the Kivora server: its public VAPID key (GET /push/key), adding a device's
// subscription with the device's zone (POST /push/subscribe) and removing it
// (POST /push/unsubscribe), both with the identity token; and the payload a push carries to the
// service worker. The server decides which endpoints it accepts.
import * as z from 'zod/mini';

/** The answer of GET /push/key: the application server key, base64url without padding. */
export const pushKeyAnswer = z.object({ publicKey: z.string() });

/** A PushSubscription's JSON form, as the browser gives it. */
export const pushSubscriptionJson = z.object({
  endpoint: z.string().check(z.maxLength(2048)),
  expirationTime: z.optional(z.nullable(z.number())),
  keys: z.object({ p256dh: z.string().check(z.maxLength(200)), auth: z.string().check(z.maxLength(100)) }),
});
export type PushSubscriptionJson = z.input<typeof pushSubscriptionJson>;

/** POST /push/subscribe: this device's subscription and its IANA zone ("Africa/Cairo"). */
export const pushSubscribeRequest = z.object({
  subscription: pushSubscriptionJson,
  zone: z.string().check(z.maxLength(64)),
});
export type PushSubscribeRequest = z.input<typeof pushSubscribeRequest>;

/** POST /push/unsubscribe: the endpoint of the subscription to forget. */
export const pushUnsubscribeRequest = z.object({ endpoint: z.string().check(z.maxLength(2048)) });
export type PushUnsubscribeRequest = z.input<typeof pushUnsubscribeRequest>;

/**
 * What one push carries to the service worker (JSON, encrypted by Web Push): a reminder or a
 * build notice, with the notification id the device's own scheduler uses for the same
 * reminder (the notification's tag), its title and body, and the tab a tap opens.
 */
export const pushPayload = z.object({
  kind: z.enum(['reminder', 'notice']),
  id: z.number(),
  title: z.string(),
  body: z.string(),
  /** The reminder's moment, milliseconds since 1970 (reminders only). */
  at: z.optional(z.number()),
  /** The shell tab a tap opens: "plan" for reminders. */
  tab: z.optional(z.enum(['plan', 'home'])),
});
export type PushPayload = z.output<typeof pushPayload>;
