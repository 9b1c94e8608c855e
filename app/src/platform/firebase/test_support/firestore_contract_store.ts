// Stores for the document store contract: a Firestore store of a new app for each case, in a
// project of the test file's own, below a home of the case's own.

import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { expect } from 'vitest';
import type { ContractStore } from '../../testing/document_store_contract';
import { FirestoreStore } from '../firestore_store';
import { eventually, firestoreEmulator, loadRules, newApp, testProject } from './emulator_control';

const contractRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{document=**} { allow read, write: if true; }
  }
}`;

/** Cases of the contract that Cloud Firestore itself does not keep. */
export const firestoreDifferences: Readonly<Record<string, string>> = {
  'values of every kind read back as written':
    'Cloud Firestore refuses a list directly inside a list and keeps timestamps to the microsecond',
  'an equality filter keeps the documents whose field equals the value; a missing field never matches':
    'Cloud Firestore keeps timestamps to the microsecond, so two a nanosecond apart compare equal',
  'a field named __proto__ is plain data: kept, merged and read back as an own field':
    'Cloud Firestore reserves field names that begin and end with "__" and refuses them at once',
  'offline: reads answer from the device, writes wait with empty server times, live queries end; back online the writes arrive in order':
    'Cloud Firestore keeps live queries open while offline, answering them from the device',
};

/**
 * Opens one store per case; `prepare` loads the rules. Each case works in collections of its
 * own, so the project is never emptied under a running case.
 */
export function firestoreContractStores(name: string, persistence: boolean, multipleTabs = true) {
  const project = testProject(name);
  let cases = 0;
  return {
    async prepare(): Promise<void> {
      await loadRules(project, contractRules);
      // A project's first writes can be missing from the emulator's first queries for a moment;
      // one round of writes and reads before the cases keeps that out of them.
      const store = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator });
      store.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
      const warm = store.collection('users/warm-up/docs');
      await store.add(warm, { n: 1 });
      await store.add(warm, { n: 2 });
      await store.waitForPendingWrites();
      await eventually(async () => expect((await store.getDocs(warm.orderBy('n'))).size).toBe(2));
      await store.terminate();
    },
    async open(): Promise<ContractStore> {
      const store = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator, multipleTabs });
      store.settings({ persistenceEnabled: persistence, cacheSizeBytes: -1 });
      return {
        store,
        home: `users/case${++cases}`,
        // Outside users/, where the rules let nobody in.
        refused: `denied/case${cases}`,
        // The SDK's own switch: the client stops talking to the server and back.
        network: {
          down: () => disableNetwork(store.firestore),
          up: () => enableNetwork(store.firestore),
        },
        async close() {
          await store.terminate();
          if (persistence) await store.clearPersistence().catch(() => {});
        },
      };
    },
  };
}
