import { MapReader, type StoredMap } from './stored_map';

/** Who wrote a chat message: the parent ("user") or the specialist ("ai"). */
export type ChatRole = 'user' | 'ai';

export interface ChatMessageFields {
  /** "user" for the parent's message, "ai" for the specialist's answer; stored texts are kept as they are. */
  readonly role: string;
  /** Message text. */
  readonly text: string;
  /** The child the conversation was about; "" for none. */
  readonly childId: string;
}

/**
 * One message of the specialist chat. The store orders messages by their
 * server time; the record does not keep it, and the store writes messages
 * itself, so there is no toMap.
 */
export class ChatMessage implements ChatMessageFields {
  readonly role: string;
  readonly text: string;
  readonly childId: string;

  constructor(fields: Partial<ChatMessageFields> = {}) {
    this.role = fields.role ?? 'ai';
    this.text = fields.text ?? '';
    this.childId = fields.childId ?? '';
    Object.freeze(this);
  }

  /** Reads a message. Throws RecordReadError. */
  static fromMap(map: Readonly<StoredMap>): ChatMessage {
    const r = new MapReader('ChatMessage', map);
    return new ChatMessage({
      role: r.text('role', 'ai'),
      text: r.text('text', ''),
      childId: r.text('childId', ''),
    });
  }
}
