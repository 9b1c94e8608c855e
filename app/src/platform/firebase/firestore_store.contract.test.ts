// The Firestore store in Node keeps the document store contract, against the Cloud Firestore
// emulator; its device copy in an in-memory IndexedDB, one client at a time (Node has no tabs).
//
// The emulator now and then sends a Listen frame that the Node SDK's gRPC reads as a message of
// hundreds of megabytes ("RESOURCE_EXHAUSTED: Received message larger than max"; the length it
// reads is message bytes, so a frame boundary was lost): the SDK drops the stream and waits its longest back-off, and
// the case runs out of time. It happens without any reset of the project and in different cases
// (3 of 4 runs of this file alone), so it is the emulator's, not this store's; such a case is run
// again with a new store. Without the retry the Chromium runs (WebChannel, not gRPC) passed
// every time here, but the earlier missing-write flake there was not found again, so they keep it.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe } from 'vitest';
import { documentStoreContract } from '../testing/document_store_contract';
import { deleteApps, firestoreRuns } from './test_support/emulator_control';
import { firestoreContractStores, firestoreDifferences } from './test_support/firestore_contract_store';

const stores = firestoreContractStores('contract-node', true, false);

describe.skipIf(!firestoreRuns)('FirestoreStore keeps the document store contract', { retry: 2 }, () => {
  beforeAll(stores.prepare);
  afterAll(deleteApps);
  documentStoreContract(stores.open, { differences: firestoreDifferences });
});
