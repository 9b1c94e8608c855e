// The Firestore store in Node keeps the document store contract, against the Cloud Firestore
// emulator; its device copy in an in-memory IndexedDB, one client at a time (Node has no tabs).
//
// The Node SDK talks gRPC to the emulator, and on a busy machine a case now and then misses a
// write just confirmed in its first query or waits out a stalled stream; such a case is run
// again with a new store (the Chromium run, on the SDK's web transport, needs no retry).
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
