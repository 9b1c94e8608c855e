// Loads the AI configuration of a session: the build's own when it carries a
// key, else the configuration document "config/ai" when that carries one,
// else the built-in default. Only the owner account may read that document (the store refuses
// everyone else), so no other account asks for it.

import { AI_CONFIG_PATH } from '@kivora/core/models/store_paths';
import type { DocumentStore } from '../../platform/document_store';
import { AiConfig } from './ai_config';

export class AiConfigStore {
  readonly #store: DocumentStore;
  readonly #environment: () => AiConfig;
  readonly #mayRead: () => boolean;

  /**
   * `store` is the cloud document store; `environment` gives the build's
   * configuration (the composition root's `aiBuildSettingsFromEnv(...).config`);
   * `mayRead` tells whether the signed-in account is the owner, who alone may read the document.
   */
  constructor(store: DocumentStore, environment: () => AiConfig, mayRead: () => boolean = () => true) {
    this.#store = store;
    this.#environment = environment;
    this.#mayRead = mayRead;
  }

  /** The session's configuration; nothing is cached between calls. */
  load(): Promise<AiConfig> {
    return this.loadDirect();
  }

  /** Never fails: any trouble reading the document gives the built-in default. */
  async loadDirect(): Promise<AiConfig> {
    const built = this.#environment();
    if (built.isReady) return built;
    if (!this.#mayRead()) return AiConfig.defaults;
    try {
      const snapshot = await this.#store.getDoc(this.#store.doc(AI_CONFIG_PATH));
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data === undefined) return AiConfig.defaults;
      const stored = AiConfig.fromMap(data);
      return stored.isReady ? stored : AiConfig.defaults;
    } catch {
      return AiConfig.defaults;
    }
  }
}
