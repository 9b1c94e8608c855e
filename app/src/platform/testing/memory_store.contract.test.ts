/*
 * Runs the shared document store contract on MemoryStore, building a new store for each opening
 * and mapping the network switch to its offline controls.
 */
import { describe } from 'vitest';
import { documentStoreContract } from './document_store_contract';
import { MemoryStore } from './memory_store';

describe('MemoryStore keeps the document store contract', () => {
  documentStoreContract(async () => {
    const store = new MemoryStore();
    return {
      store,
      home: 'users/u',
      network: {
        down: async () => store.goOffline(),
        up: async () => store.goOnline(),
      },
    };
  });
});
