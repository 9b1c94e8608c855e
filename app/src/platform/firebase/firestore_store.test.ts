// The Firestore document store in Node (its device copy in memory) against the emulator.
import { firestoreStoreSuite } from './test_support/firestore_store_cases';

firestoreStoreSuite({ project: 'store-node', persistence: false });
