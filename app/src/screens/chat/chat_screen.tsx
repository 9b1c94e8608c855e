// The conversation with the specialist about the active child: the messages, the reply while it
// arrives (typing dots, then the growing text with a caret), the last failure, the suggested
// questions of an empty chat and the question field.

import type { ChatMessage } from '@kivora/core/models';
import { type FormEvent, useState } from 'react';
import { KvCard, Pill } from '../../components/common';
import { ErrorBoundary } from '../../components/error_boundary';
import { KvIcon } from '../../components/kv_icon';
import { PageBar } from '../../components/page_bar';
import { showSnack } from '../../components/snack_messages';
import type { AppState } from '../../state/app_state';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { texts as stateTexts } from '../../state/app_state_texts';
import { usePageStack } from '../page_layer';
import { BlinkingCaret, TypingDots } from './chat_motion';
import { chatTexts as t } from './chat_texts';
import './chat_screen.css';

export function ChatScreen() {
  return (
    <ErrorBoundary where="chat">
      <ChatContent />
    </ErrorBoundary>
  );
}

/** Asks the specialist; a reply that could not be saved, even on the second try, is said in a snack. */
function ask(state: AppState, text: string): void {
  state.sendChat(text).catch(() => showSnack(stateTexts.chatSaveFailed));
}

function ChatContent() {
  const stack = usePageStack();
  const state = useAppStateObject();
  const empty = useAppState((s) => s.chat.length === 0);
  return (
    <div className="kv-chat">
      <PageBar title={t.title} onBack={() => stack.close()} />
      <Conversation />
      {empty ? (
        <div className="kv-chat-suggestions">
          {t.suggestions.map((suggestion) => (
            <Pill key={suggestion} text={suggestion} onPress={() => ask(state, suggestion)} />
          ))}
        </div>
      ) : null}
      <QuestionForm />
    </div>
  );
}

/** The scrolling conversation: the intro, the welcome of an empty chat, the messages, the reply while it arrives and the last failure. */
function Conversation() {
  const view = useAppState((s) => ({
    name: s.activeChild?.name ?? null,
    chat: s.chat,
    busy: s.busy,
    error: s.error,
  }));
  const name = view.name ?? t.noChildName;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling conversation must be reachable by keyboard.
    <div className="kv-chat-list" tabIndex={0}>
      <p className="kv-caption kv-chat-intro">{t.intro(name)}</p>
      {view.chat.length === 0 ? (
        <KvCard padding={16} className="kv-chat-welcome">
          <h2 className="kv-subtitle kv-chat-welcome-title">{t.welcomeTitle}</h2>
          <p className="kv-body kv-chat-welcome-text">{t.welcomeText(name)}</p>
        </KvCard>
      ) : null}
      {/* The conversation is a log: a new message is read out once it is complete (aria-busy while it arrives). */}
      <div className="kv-chat-messages" role="log" aria-busy={view.busy || undefined}>
        {view.chat.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages only ever join at the end of the list.
          <Bubble key={index} message={message} />
        ))}
        {view.busy ? <ArrivingBubble /> : null}
      </div>
      {!view.busy && view.error ? (
        <div className="kv-chat-error" role="alert">
          <KvIcon name="warning" size={20} />
          <p className="kv-body kv-chat-error-text">{view.error}</p>
        </div>
      ) : null}
    </div>
  );
}

/** The specialist's reply while it arrives: typing dots, then the growing text with a caret. */
function ArrivingBubble() {
  const streamingReply = useAppState((s) => s.streamingReply);
  return (
    <div className="kv-chat-bubble kv-chat-bubble-ai" data-arriving="true">
      {streamingReply === '' ? (
        <TypingDots />
      ) : (
        <p className="kv-body kv-chat-bubble-text">
          {streamingReply}
          <BlinkingCaret />
        </p>
      )}
    </div>
  );
}

/** The question field; sending waits while a reply arrives. */
function QuestionForm() {
  const state = useAppStateObject();
  const busy = useAppState((s) => s.busy);
  const [question, setQuestion] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    ask(state, question);
    setQuestion('');
  };
  return (
    <form className="kv-chat-input" onSubmit={submit}>
      <input
        className="kv-field kv-chat-field"
        type="text"
        enterKeyHint="send"
        placeholder={t.hint}
        aria-label={t.hint}
        value={question}
        onChange={(event) => setQuestion(event.target.value)}
      />
      <button type="submit" className="kv-filled-button kv-chat-send" disabled={busy}>
        {t.send}
      </button>
    </form>
  );
}

function Bubble({ message }: { message: ChatMessage }) {
  const mine = message.role === 'user';
  return (
    <div className={mine ? 'kv-chat-bubble kv-chat-bubble-user' : 'kv-chat-bubble kv-chat-bubble-ai'}>
      <p className="kv-body kv-chat-bubble-text">{message.text}</p>
    </div>
  );
}
