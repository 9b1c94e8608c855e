// The specialist chat: the live list of messages, the part of it shown for the active child,
// and a question with its answer as it streams in. A question is saved before the specialist is
// asked; an answer (or the part that came before a failure) is saved once it is complete. The
// streamed answer stays on screen until the chat list brings the saved one, and both change in
// one notification, so the answer is never drawn twice nor missing for a frame.

import { type ChatMessage, Child } from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import type { StreamSubscription } from '@kivora/core/util/stream';
import { AiException } from '../ai/providers/ai_types';
import type { FirestoreService } from '../services/firestore_service';
import type { AiOperations, Timers } from './app_state_services';
import { texts } from './app_state_texts';
import type { ChildrenSlice } from './children_slice';
import type { SessionLink } from './session_slice';
import type { Emit } from './slice_change';

/** The child used for the specialist when no child is active. */
const defaultChild = new Child({ age: 10, wakeTime: '06:30' });

/** How long a saved answer may take to come back on a live chat list before the streamed one goes anyway. */
export const SAVED_ANSWER_WAIT_MS = 5000;

/** A saved answer the chat list has not brought yet. */
interface AwaitedAnswer {
  readonly text: string;
  readonly childId: string;
  /** How many such answers the list held before this one was saved. */
  readonly before: number;
  /** Ends the wait (the answer came, or it is not waited for any more). */
  readonly end: () => void;
}

/** The specialist's answers of `text` about `childId` in `messages`. */
function answersLike(messages: readonly ChatMessage[], text: string, childId: string): number {
  return messages.filter((m) => m.role === 'ai' && m.text === text && m.childId === childId).length;
}

export interface ChatSliceOptions {
  readonly store: Pick<FirestoreService, 'chatStream' | 'addChat'>;
  readonly ai: Pick<AiOperations, 'askSpecialistStream'>;
  readonly children: Pick<ChildrenSlice, 'activeChild' | 'activeChildId'>;
  readonly session: Pick<SessionLink, 'listFailed' | 'reached'>;
  /** The timer of the wait for a saved answer. */
  readonly timers: Timers;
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
  /** The subscription of the chat list while it is live; null once it ended or was cancelled. */
  #live: object | null = null;
  #awaited: AwaitedAnswer | null = null;

  constructor(options: ChatSliceOptions) {
    this.#deps = options;
  }

  /** Subscribes to the store's chat list. */
  listen(): StreamSubscription {
    const { store, session, emit } = this.#deps;
    const live = {};
    this.#live = live;
    const ended = () => {
      if (this.#live !== live) return;
      this.#live = null;
      this.#awaited?.end();
    };
    const subscription = store.chatStream().listen(
      (list) => {
        if (list.fromServer) session.reached();
        this.allChat = list.items;
        this.follow();
        this.#takeAwaited();
        emit();
      },
      (error) => {
        ended();
        session.listFailed(error);
      },
    );
    return {
      cancel: async () => {
        ended();
        await subscription.cancel();
      },
    };
  }

  /** The list brought the awaited answer: the streamed one goes with the same notification. */
  #takeAwaited(): void {
    const awaited = this.#awaited;
    if (awaited === null || answersLike(this.allChat, awaited.text, awaited.childId) <= awaited.before)
      return;
    this.#awaited = null;
    this.streamingReply = '';
    this.busy = false;
    awaited.end();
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
    const { ai, emit } = this.#deps;
    let buffer = '';
    try {
      for await (const piece of ai.askSpecialistStream(child, this.chat, question)) {
        if (piece !== '') buffer += piece;
        this.streamingReply = buffer;
        emit();
      }
      const reply = buffer.trim();
      if (reply === '') return texts.specialistSilent;
      await this.#save(reply, childId);
      return null;
    } catch (error) {
      const partial = buffer.trim();
      if (partial === '') return error instanceof AiException ? error.message : texts.specialistSilent;
      await this.#save(partial, childId);
      return null;
    }
  }

  /**
   * Saves the answer and waits until the live chat list brings it (at once when the list is not
   * live, at most `SAVED_ANSWER_WAIT_MS` otherwise); until then the streamed answer shows.
   */
  async #save(text: string, childId: string): Promise<void> {
    const { store, timers } = this.#deps;
    let end = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const awaited: AwaitedAnswer = { text, childId, before: answersLike(this.allChat, text, childId), end };
    // Waiting before the save: a store may show its local write on the list before the save returns.
    this.#awaited = awaited;
    try {
      await store.addChat('ai', text, childId);
      if (this.#awaited !== awaited || this.#live === null) return;
      const timer = timers.setTimer(end, SAVED_ANSWER_WAIT_MS);
      await ended;
      timers.clearTimer(timer);
    } finally {
      if (this.#awaited === awaited) this.#awaited = null;
    }
  }

  clear(): void {
    this.chat = [];
    this.allChat = [];
    this.streamingReply = '';
    this.#awaited?.end();
    this.#awaited = null;
  }
}
