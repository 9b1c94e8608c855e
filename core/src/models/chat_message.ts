// A message of the specialist chat: who wrote it (the parent or the AI), its text and the child
// it is about ("" for none), with its stored map form.

import { type FieldValues, field, recordClass, recordFields } from './record_fields';
import type { StoredMap } from './stored_map';

/** Who wrote a chat message: the parent ("user") or the specialist ("ai"). */
export type ChatRole = 'user' | 'ai';

const chatMessageFields = recordFields({
  /** "user" for the parent's message, "ai" for the specialist's answer; stored texts are kept as they are. */
  role: field.text('ai'),
  /** Message text. */
  text: field.text(''),
  /** The child the conversation was about; "" for none. */
  childId: field.text(''),
});

export type ChatMessageFields = FieldValues<typeof chatMessageFields.schema>;

/**
 * One message of the specialist chat. The store orders messages by their
 * server time; the record does not keep it, and the store writes messages
 * itself, so there is no toMap.
 */
export class ChatMessage extends recordClass(chatMessageFields) {
  /** Reads a message. Throws RecordReadError. */
  static fromMap(map: Readonly<StoredMap>): ChatMessage {
    return new ChatMessage(chatMessageFields.read('ChatMessage', map));
  }
}
