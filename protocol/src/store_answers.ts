// The server's answers to document requests and its document snapshots, as clients read
// them; and the error answer of the whole interface.
import * as z from 'zod/mini';
import { ownMap } from './own_maps';

/** {"error": {"code", "reason", "message"}}: `code` from a fixed set, `reason` the exact cause. */
export const errorBody = z.object({ code: z.string(), reason: z.optional(z.string()), message: z.string() });
export const errorAnswer = z.object({ error: errorBody });
export type ErrorBody = z.output<typeof errorBody>;

/** A document on the wire; `data` holds wire values (see ./wire_values). */
export const snapshot = z.union([
  z.object({
    path: z.string(),
    id: z.string(),
    exists: z.literal(true),
    data: ownMap((value): value is unknown => true, 'document data must be a map'),
    createTime: z.string(),
    updateTime: z.string(),
  }),
  z.object({ path: z.string(), id: z.string(), exists: z.literal(false) }),
]);
export type Snapshot = z.output<typeof snapshot>;

export const getAnswer = z.object({ readTime: z.string(), document: snapshot });
export const queryAnswer = z.object({ readTime: z.string(), docs: z.array(snapshot) });
export const commitAnswer = z.object({
  commitTime: z.string(),
  writeResults: z.array(z.object({ path: z.string(), updateTime: z.string() })),
});
