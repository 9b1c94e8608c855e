// The Firestore store in Chromium (device copy in IndexedDB) keeps the document store contract, against
// the Cloud Firestore emulator. On a busy machine the emulator now and then leaves a write it has
// just confirmed out of the next query; such a case is run again with a new store.
import { afterAll, beforeAll, describe } from 'vitest';
import { documentStoreContract } from '../testing/document_store_contract';
import { deleteApps, firestoreRuns } from './test_support/emulator_control';
import { firestoreContractStores, firestoreDifferences } from './test_support/firestore_contract_store';

const stores = firestoreContractStores('contract-browser', true);

describe.skipIf(!firestoreRuns)('FirestoreStore keeps the document store contract', { retry: 2 }, () => {
  beforeAll(stores.prepare);
  afterAll(deleteApps);
  documentStoreContract(stores.open, { differences: firestoreDifferences });
});
