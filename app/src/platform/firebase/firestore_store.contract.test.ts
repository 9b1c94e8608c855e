// The Firestore store in Node keeps the document store contract, against the Cloud Firestore
// emulator; its device copy in an in-memory IndexedDB, one client at a time (Node has no tabs).
//
// On a busy machine the emulator now and then leaves a write it has just confirmed out of the
// next query, and the Node SDK's gRPC stream to it now and then stalls; such a case is run
// again with a new store.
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
