// The offline store client on a real server keeps the same contract as the in-memory store.
import { afterAll, beforeAll, describe } from 'vitest';
import { documentStoreContract } from '../testing/document_store_contract';
import { FetchHttpClient } from '../web/fetch_http';
import { KivoraStore } from './kivora_store';
import { ServerTransport } from './server_transport';
import { TestServerHandle, type TestUser } from './test_support/control';

let server: TestServerHandle;
let user: TestUser;
let other: TestUser;
/**
 * Added to the database name, this count keeps names distinct even when two stores are created in
 * the same millisecond.
 */
let opened = 0;

beforeAll(async () => {
  server = await TestServerHandle.start();
  user = await server.newUser('Contract Parent');
  other = await server.newUser('Another Parent');
});

afterAll(async () => {
  await server.stop();
});

describe('KivoraStore keeps the document store contract', () => {
  // The callback builds a new store on a new database each time it runs, while the server and both
  // users are shared. It must not run before `beforeAll` has set them.
  documentStoreContract(async () => {
    const store = new KivoraStore({
      transport: new ServerTransport({
        http: new FetchHttpClient(),
        serverUrl: server.url,
        requestTimeoutMs: 3000,
      }),
      // The token is read from `user` whenever the store asks for it, not captured when the store
      // is built.
      idToken: async () => user.idToken,
      databaseName: `kivora-contract-${Date.now()}-${++opened}`,
      firstRetryMs: 100,
      maxRetryMs: 400,
    });
    return {
      store,
      home: `users/${user.uid}`,
      refused: `users/${other.uid}`,
      network: {
        down: () => server.setReachable(false),
        up: () => server.setReachable(true),
      },
      async close() {
        // The order matters: clearing local data is refused while the client is running.
        await store.terminate();
        await store.clearPersistence();
      },
    };
  });
});
