// The specialist chat: the live list of messages, the part of it shown for the active child,
// and a question with its answer as it streams in. A question is saved before the specialist is
// asked; an answer (or the part that came before a failure) is saved once it is complete.

import { type ChatMessage, Child } from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import type { StreamSubscription } from '@kivora/core/util/stream';
import { AiException } from '../ai/providers/ai_types';
import type { FirestoreService } from '../services/firestore_service';
import type { AiOperations } from './app_state_services';
import { texts } from './app_state_texts';
import type { ChildrenSlice } from './children_slice';
import type { SessionLink } from './session_slice';
import type { Emit } from './slice_change';

/** The child used for the specialist when no child is active. */
const defaultChild = new Child({ age: 10, wakeTime: '06:30' });

export interface ChatSliceOptions {
  readonly store: Pick<FirestoreService, 'chatStream' | 'addChat'>;
  readonly ai: Pick<AiOperations, 'askSpecialistStream'>;
  readonly children: Pick<ChildrenSlice, 'activeChild' | 'activeChildId'>;
  readonly session: Pick<SessionLink, 'listFailed'>;
  readonly emit: Emit;
}

export class ChatSlice {
  /** The last list the chat stream delivered. */
  allChat: readonly ChatMessage[] = [];
  /** The messages shown for the active child. */
  chat: readonly ChatMessage[] = [];
  /** The specialist's answer while it streams in. */
  streamingReply = '';
  busy = false;

  readonly #deps: ChatSliceOptions;

  constructor(options: ChatSliceOptions) {
    this.#deps = options;
  }

  /** Subscribes to the store's chat list. */
  listen(): StreamSubscription {
    const { store, session, emit } = this.#deps;
    return store.chatStream().listen(
      (messages) => {
        this.allChat = messages;
        this.follow();
        emit();
      },
      (error) => session.listFailed(error),
    );
  }

  /** Shows the chat of the active child: its messages and those about no child (all without one). */
  follow(): void {
    const active = this.#deps.children.activeChildId;
    this.chat = this.allChat.filter(
      (message) => active === null || message.childId === '' || message.childId === active,
    );
  }

  /** Sends the parent's question and stores the specialist's answer; fails only when the answer cannot be saved. */
  async send(text: string): Promise<void> {
    const question = text.trim();
    if (question === '') return;
    const { store, emit } = this.#deps;
    const child = this.#deps.children.activeChild;
    const childId = child?.id ?? '';
    try {
      await store.addChat('user', question, childId);
    } catch (error) {
      debugLog(`AppState: question not saved: ${String(error)}`);
      emit({ error: texts.chatSaveFailed });
      return;
    }
    this.busy = true;
    this.streamingReply = '';
    emit({ error: null, notice: 'dismissed' });
    let failure: string | null = null;
    try {
      failure = await this.#answer(child ?? defaultChild, childId, question);
    } finally {
      this.streamingReply = '';
      this.busy = false;
      emit(failure === null ? {} : { error: failure });
    }
  }

  /** Streams the answer in and saves it; the text for the parent when there is no answer to save. */
  async #answer(child: Child, childId: string, question: string): Promise<string | null> {
    const { store, ai, emit } = this.#deps;
    let buffer = '';
    try {
      for await (const piece of ai.askSpecialistStream(child, this.chat, question)) {
        if (piece !== '') buffer += piece;
        this.streamingReply = buffer;
        emit();
      }
      const reply = buffer.trim();
      if (reply === '') return texts.specialistSilent;
      await store.addChat('ai', reply, childId);
      return null;
    } catch (error) {
      const partial = buffer.trim();
      if (partial === '') return error instanceof AiException ? error.message : texts.specialistSilent;
      await store.addChat('ai', partial, childId);
      return null;
    }
  }

  clear(): void {
    this.chat = [];
    this.allChat = [];
    this.streamingReply = '';
  }
}
