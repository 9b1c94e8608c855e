import { describe } from 'vitest';
import { documentStoreContract } from './document_store_contract';
import { MemoryStore } from './memory_store';

describe('MemoryStore keeps the document store contract', () => {
  documentStoreContract(async () => ({ store: new MemoryStore(), home: 'users/u' }));
});
