// The Firestore document store in Chromium, its device copy in IndexedDB shared by tabs, against
// the emulator.
import { firestoreStoreSuite } from './test_support/firestore_store_cases';

firestoreStoreSuite({ project: 'store-browser', persistence: true });
