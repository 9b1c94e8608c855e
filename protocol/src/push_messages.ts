// A push message: an optional notification (title, body) and a data map of texts. The
// operator publishes it (POST /admin/publish) and subscribers get it in a "push" message.
import * as z from 'zod/mini';
import { ownMap } from './own_maps';
import { within } from './refusal';

export const pushMessage = z.object({
  notification: z.optional(z.object({ title: z.optional(z.string()), body: z.optional(z.string()) })),
  data: z.optional(ownMap((value): value is string => typeof value === 'string', 'data is a map of texts')),
});

export type PushMessageInput = z.input<typeof pushMessage>;

/** POST /admin/publish */
export const publishRequest = z.object({ topic: z.unknown(), message: within('bad-message', pushMessage) });

/** The answer of POST /admin/publish: how many connected clients got the message. */
export const publishAnswer = z.object({ delivered: z.number() });
