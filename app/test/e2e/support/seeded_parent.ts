// A parent whose account and child are stored on the server as the children page stores them,
// and the marks of the child's latest plan as the server has them: for flows that start from a
// signed-up parent and check what reached the server.
import { randomBytes } from 'node:crypto';
import type { Child } from '@kivora/core/models';
import { expect } from '@playwright/test';
import { createAccount, type SignedIn } from '../../../../server/test/helpers/accounts';
import { StoreClient } from '../../../../server/test/helpers/store_client';

export interface SeededParent {
  readonly parent: SignedIn;
  readonly childId: string;
}

/** Makes the account and stores its child with a server time, as the app does. */
export async function seedParentWithChild(
  serverUrl: string,
  person: { readonly name: string; readonly email: string },
  child: Child,
): Promise<SeededParent> {
  const parent = await createAccount(serverUrl, person);
  const childId = randomBytes(10).toString('hex');
  const seeded = await new StoreClient(serverUrl, parent.idToken).set(
    `users/${parent.uid}/children/${childId}`,
    { ...child.toMap(), updatedAt: { $serverTimestamp: true } },
  );
  expect(seeded.status).toBe(200);
  return { parent, childId };
}

/** The status map of the child's latest plan as the server has it. */
export async function storedMarks(
  serverUrl: string,
  parent: SignedIn,
  childId: string,
): Promise<Record<string, string>> {
  const store = new StoreClient(serverUrl, parent.idToken);
  const answer = await store.query({
    collection: `users/${parent.uid}/children/${childId}/plans`,
    orderBy: { field: 'at', direction: 'desc' },
    limit: 1,
  });
  return (answer.body.docs?.[0]?.data?.status ?? {}) as Record<string, string>;
}
