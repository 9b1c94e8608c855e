// Checks that work fails with an AI failure of exactly these fields.

import { expect } from 'vitest';
import { AiException } from '../../src/ai/providers/ai_types';

export interface AiFailureFields {
  readonly message: string;
  readonly status: number | null;
  readonly retryable: boolean;
  readonly code: string;
}

export async function expectAiFailure(work: Promise<unknown>, expected: AiFailureFields): Promise<void> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AiException);
  const failure = error as AiException;
  expect({
    message: failure.message,
    status: failure.status,
    retryable: failure.retryable,
    code: failure.code,
  }).toEqual(expected);
}

/** Resolves with the error of work that must fail with something other than an AI failure. */
export async function generalFailureOf(work: Promise<unknown>): Promise<unknown> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeDefined();
  expect(error).not.toBeInstanceOf(AiException);
  return error;
}
