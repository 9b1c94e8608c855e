// A push message: an optional notification (title, body) and a data map of texts. The
// operator publishes it (POST /admin/publish) and subscribers get it in a "push" message.
import * as z from 'zod/mini';
import { within } from './refusal';

export const pushMessage = z.object({
  notification: z.optional(z.object({ title: z.optional(z.string()), body: z.optional(z.string()) })),
  data: z.optional(z.record(z.string(), z.string())),
});

export type PushMessageInput = z.input<typeof pushMessage>;

/** POST /admin/publish */
export const publishRequest = z.object({ topic: z.unknown(), message: within('bad-message', pushMessage) });
