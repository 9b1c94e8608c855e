// How a schema says why it refused a message: every issue carries the `reason` that the
// error answer names ({"error": {"code", "reason", "message"}}, see docs/server.md). Leaf
// readers refuse with their own reason; `within` gives the issues of a part of a message that
// have none yet a reason of that part.
import * as z from 'zod/mini';
import type { $ZodIssue, $ZodType, output } from 'zod/v4/core';

/** Why a message was refused: the reason named in the error answer and an English message. */
export interface Refusal {
  readonly reason: string;
  readonly message: string;
}

/** Thrown by a leaf reader; `at` is the place inside the leaf's value, for the message. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly at: readonly (string | number)[] = [],
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

function reasonOf(issue: $ZodIssue): string | undefined {
  const params = (issue as { params?: { reason?: unknown } }).params;
  return typeof params?.reason === 'string' ? params.reason : undefined;
}

/** A schema of one value read by `read`, which returns what it read or throws `Refused`. */
export function leaf<T>(reason: string, read: (input: unknown) => T) {
  return z.pipe(
    z.unknown(),
    z.transform((input: unknown, ctx): T => {
      try {
        return read(input);
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        ctx.issues.push({
          code: 'custom',
          message: error.message,
          path: [...error.at],
          input,
          params: { reason: error.reason ?? reason },
        });
        return z.NEVER;
      }
    }),
  );
}

/** `schema`, its issues without a reason taking `reason`. */
export function within<S extends $ZodType>(reason: string, schema: S) {
  return z.pipe(
    z.unknown(),
    z.transform((input: unknown, ctx): output<S> => {
      const result = z.safeParse(schema, input);
      if (result.success) return result.data;
      for (const issue of result.error.issues) {
        ctx.issues.push({
          code: 'custom',
          message: issue.message,
          path: [...issue.path],
          input,
          params: { reason: reasonOf(issue) ?? reason },
        });
      }
      return z.NEVER;
    }),
  );
}

/** A place in a message as the error messages name it: writes[0].data.name. */
export function placeText(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path)
    out += typeof key === 'number' ? `[${key}]` : out === '' ? String(key) : `.${String(key)}`;
  return out;
}

/** The refusal a failed reading stands for: the first issue's reason (else `fallback`) and place. */
export function refusalOf(issues: readonly $ZodIssue[], fallback: string): Refusal {
  const first = issues[0];
  if (first === undefined) return { reason: fallback, message: 'the message is not understood' };
  const place = placeText(first.path);
  return {
    reason: reasonOf(first) ?? fallback,
    message: place === '' ? first.message : `${place}: ${first.message}`,
  };
}

export type Reading<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: Refusal };

/** Reads `input` with `schema`; a refusal names the first issue (its reason, else `fallback`). */
export function readWith<S extends $ZodType>(
  schema: S,
  input: unknown,
  fallback: string,
): Reading<output<S>> {
  const result = z.safeParse(schema, input);
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, refusal: refusalOf(result.error.issues, fallback) };
}
